/** The service's own browser texts. Turkish and English; every other language reads English. */
export type PageLanguage = "tr" | "en";

/** Languages an installation may ask for; the page itself exists in two of them. */
export const acceptedLanguages = ["tr", "en", "de", "es", "fr", "it", "pt", "ru", "zh", "ar"] as const;

export function pageLanguage(value: unknown): PageLanguage {
  return value === "tr" ? "tr" : "en";
}

export function requestedLanguage(value: unknown): string {
  return typeof value === "string" && (acceptedLanguages as readonly string[]).includes(value) ? value : "en";
}

export interface PageTexts {
  title: string;
  codeHeading: string;
  codeInstruction: string;
  codeValidity: string;
  codeLabel: string;
  closeHint: string;
  failedHeading: string;
  expiredLink: string;
  invalidRequest: string;
  unverifiedEmail: string;
  providerRefused: string;
  providerUnavailable: string;
  tooManyRequests: string;
  tooManyCodes: string;
  retryHint: string;
  accountTitle: string;
  accountSignInPrompt: string;
  accountSignIn: string;
  accountSignedInAs: string;
  desktopsHeading: string;
  desktopsEmpty: string;
  devicesHeading: string;
  devicesEmpty: string;
  signedInSince: string;
  lastUsed: string;
  never: string;
  expires: string;
  enrolled: string;
  signOutDesktop: string;
  signOutDevice: string;
  signOutPage: string;
  signedOutNotice: string;
  notFound: string;
}

export const pageTexts: Record<PageLanguage, PageTexts> = {
  en: {
    title: "Teskar sign-in",
    codeHeading: "Your sign-in code",
    codeInstruction: "Type this code into Teskar on your computer to finish signing in.",
    codeValidity: "The code is valid for 10 minutes and works once.",
    codeLabel: "Sign-in code",
    closeHint: "You can close this page afterwards. Never give this code to anyone else.",
    failedHeading: "Sign-in did not complete",
    expiredLink: "This sign-in link has expired or was already used. Start the sign-in again in Teskar.",
    invalidRequest: "This sign-in request is invalid. Start the sign-in again in Teskar.",
    unverifiedEmail:
      "Your identity provider did not confirm a verified e-mail address, so Teskar cannot sign you in.",
    providerRefused: "The identity provider did not confirm the sign-in. Start the sign-in again in Teskar.",
    providerUnavailable:
      "The identity provider cannot be reached right now. Please try again in a few minutes.",
    tooManyRequests: "Too many sign-in attempts from this network. Please wait a minute and try again.",
    tooManyCodes: "This sign-in was stopped after too many wrong codes. Start the sign-in again in Teskar.",
    retryHint: "Nothing was changed on your account.",
    accountTitle: "Teskar account",
    accountSignInPrompt: "Sign in to see the computers signed in to your Teskar account.",
    accountSignIn: "Sign in",
    accountSignedInAs: "Signed in as",
    desktopsHeading: "Signed-in desktops",
    desktopsEmpty: "No desktop is signed in.",
    devicesHeading: "Enrolled devices",
    devicesEmpty: "No device is enrolled with your account.",
    signedInSince: "Signed in",
    lastUsed: "Last used",
    never: "never",
    expires: "Expires",
    enrolled: "Enrolled",
    signOutDesktop: "Sign out",
    signOutDevice: "Sign out",
    signOutPage: "Leave this page",
    signedOutNotice: "Signed out.",
    notFound: "This page does not exist.",
  },
  tr: {
    title: "Teskar girişi",
    codeHeading: "Giriş kodunuz",
    codeInstruction: "Girişi tamamlamak için bu kodu bilgisayarınızdaki Teskar'a yazın.",
    codeValidity: "Kod 10 dakika geçerlidir ve bir kez kullanılabilir.",
    codeLabel: "Giriş kodu",
    closeHint: "Sonra bu sayfayı kapatabilirsiniz. Bu kodu asla başkasına vermeyin.",
    failedHeading: "Giriş tamamlanamadı",
    expiredLink:
      "Bu giriş bağlantısının süresi doldu veya bağlantı zaten kullanıldı. Girişi Teskar'da yeniden başlatın.",
    invalidRequest: "Bu giriş isteği geçersiz. Girişi Teskar'da yeniden başlatın.",
    unverifiedEmail:
      "Kimlik sağlayıcınız doğrulanmış bir e-posta adresi bildirmedi; bu nedenle Teskar girişinizi yapamıyor.",
    providerRefused: "Kimlik sağlayıcı girişi onaylamadı. Girişi Teskar'da yeniden başlatın.",
    providerUnavailable:
      "Kimlik sağlayıcıya şu anda ulaşılamıyor. Lütfen birkaç dakika sonra yeniden deneyin.",
    tooManyRequests: "Bu ağdan çok fazla giriş denemesi yapıldı. Lütfen bir dakika bekleyip yeniden deneyin.",
    tooManyCodes: "Bu giriş, çok sayıda yanlış koddan sonra durduruldu. Girişi Teskar'da yeniden başlatın.",
    retryHint: "Hesabınızda hiçbir şey değişmedi.",
    accountTitle: "Teskar hesabı",
    accountSignInPrompt: "Teskar hesabınızla giriş yapmış bilgisayarları görmek için giriş yapın.",
    accountSignIn: "Giriş yap",
    accountSignedInAs: "Giriş yapan hesap",
    desktopsHeading: "Giriş yapmış bilgisayarlar",
    desktopsEmpty: "Giriş yapmış bilgisayar yok.",
    devicesHeading: "Kayıtlı cihazlar",
    devicesEmpty: "Hesabınıza kayıtlı cihaz yok.",
    signedInSince: "Giriş",
    lastUsed: "Son kullanım",
    never: "hiç",
    expires: "Bitiş",
    enrolled: "Kayıt",
    signOutDesktop: "Çıkış yap",
    signOutDevice: "Çıkış yap",
    signOutPage: "Bu sayfadan çık",
    signedOutNotice: "Çıkış yapıldı.",
    notFound: "Bu sayfa yok.",
  },
};
