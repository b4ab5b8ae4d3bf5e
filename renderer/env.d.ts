/// <reference types="vite/client" />

import type SvgIcon from './shell/SvgIcon.vue';
import type TitleBar from './shell/TitleBar.vue';
import type { clipboard, loading1, showTooltip } from './widgets/directives';

/**
 * The imports above make this block extend Vue's own types; without them it would replace them.
 */
declare module 'vue' {
  interface GlobalComponents {
    SvgIcon: typeof SvgIcon;
    TitleBar: typeof TitleBar;
  }
  // Templates write the key vLoading1 as v-loading1.
  interface GlobalDirectives {
    vClipboard: typeof clipboard;
    vLoading1: typeof loading1;
    vShowTooltip: typeof showTooltip;
  }
}
