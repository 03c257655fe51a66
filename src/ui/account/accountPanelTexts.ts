/** The account panel's own texts, in both languages (Turkish when the page's language is "tr"). */
const texts = {
  summarySignedIn: { en: "My account", tr: "Hesabım" },
  summarySignedOut: { en: "Sign in", tr: "Giriş yap" },
  headingUnavailable: { en: "Account status unavailable", tr: "Hesap durumu doğrulanamıyor" },
  headingSignedOut: { en: "Teskar account", tr: "Teskar hesabı" },
  explanationUnavailable: {
    en: "The account service is unreachable. Status will be checked again when the connection returns.",
    tr: "Hesap servisine ulaşılamıyor. Bağlantı düzelince yeniden denetlenecek.",
  },
  explanationSignedOut: {
    en: "Sign in with Google to use Teskar.",
    tr: "Teskar kullanmak için Google hesabınızla giriş yapın.",
  },
  manage: { en: "Manage account", tr: "Hesabı yönet" },
  signIn: { en: "Sign in with Google", tr: "Google ile giriş yap" },
  signOut: { en: "Sign out", tr: "Çıkış" },
  codeLabel: { en: "6-digit code from your browser", tr: "Tarayıcıdaki 6 haneli kod" },
  link: { en: "Link account", tr: "Hesabı bağla" },
  error: {
    en: "Account service unavailable or code invalid. Please retry.",
    tr: "Hesap hizmetine ulaşılamadı veya kod geçersiz. Tekrar deneyin.",
  },
} as const;

export type AccountPanelText = keyof typeof texts;

export function accountPanelText(language: string, key: AccountPanelText): string {
  return language === "tr" ? texts[key].tr : texts[key].en;
}
