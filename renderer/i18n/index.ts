/**
 * The pages' texts: one message set per language (the dictionary plus the UI kit's own widget
 * texts as `el`), looked up by key path with named placeholders, switched for every page at once.
 */
import { computed } from 'vue';
import { createI18n } from 'vue-i18n';
import kitEn from 'element-plus/es/locale/lang/en';
import kitFr from 'element-plus/es/locale/lang/fr';
import kitPt from 'element-plus/es/locale/lang/pt';
import kitZhCn from 'element-plus/es/locale/lang/zh-cn';
import en from './en';
import fr from './fr';
import pt from './pt';
import zhCn from './zh-cn';

export type LanguageCode = 'en' | 'zh-cn' | 'pt' | 'fr';

/** The language menu, in its order; the labels are the same in every language. */
export const LANGUAGES: readonly { code: LanguageCode; label: string }[] = [
  { code: 'en', label: 'English' },
  { code: 'zh-cn', label: '中文' },
  { code: 'pt', label: 'Português' },
  { code: 'fr', label: 'Français' },
];

const KIT_LOCALES = { en: kitEn, 'zh-cn': kitZhCn, pt: kitPt, fr: kitFr } as const;

const messages = {
  en: { ...en, el: kitEn.el },
  'zh-cn': { ...zhCn, el: kitZhCn.el },
  pt: { ...pt, el: kitPt.el },
  fr: { ...fr, el: kitFr.el },
};

export function isLanguageCode(code: unknown): code is LanguageCode {
  return LANGUAGES.some((language) => language.code === code);
}

export const i18n = createI18n({
  legacy: false,
  locale: 'en',
  fallbackLocale: 'en',
  messages,
  // The texts are plain: no HTML, and a missing key shows itself, which the dictionary tests catch.
  warnHtmlMessage: false,
  missingWarn: false,
  fallbackWarn: false,
});

/** Switches every page and the UI kit's own widgets to the language. */
export function setLanguage(code: LanguageCode): void {
  i18n.global.locale.value = code;
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}

/** The UI kit's locale of the current language, for its settings scope. */
export const kitLocale = computed(() => KIT_LOCALES[i18n.global.locale.value] ?? kitEn);
