import { Globe } from "lucide-react";
import { languageNames, supportedLanguages } from "./languages";
import { useLanguage } from "./LanguageProvider";

/** The drop-down that changes the page's language. */
export function LanguagePicker({ className }: { className?: string }) {
  const { language, translate, setLanguage } = useLanguage();
  const label = translate("language_picker_label");
  return (
    <label className={className ? `language-picker ${className}` : "language-picker"} title={label}>
      <Globe aria-hidden="true" size={16} />
      <select
        aria-label={label}
        value={language}
        onChange={(event) => setLanguage(event.currentTarget.value)}
      >
        {supportedLanguages.map((code) => (
          <option key={code} value={code} lang={code}>
            {languageNames[code]}
          </option>
        ))}
      </select>
    </label>
  );
}
