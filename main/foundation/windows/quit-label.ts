/** The tray's quit label in each interface language. */
export const QUIT_LABELS = {
  en: 'Quit',
  'zh-cn': '退出',
  pt: 'Sair',
  fr: 'Quitter',
} as const satisfies Record<string, string>;

export function quitLabelFor(lang: string | null | undefined): string {
  return lang && Object.hasOwn(QUIT_LABELS, lang)
    ? QUIT_LABELS[lang as keyof typeof QUIT_LABELS]
    : QUIT_LABELS.en;
}

/** The tray icon's tooltip. */
export function trayTooltip(version: string): string {
  return `orvane v${version}`;
}
