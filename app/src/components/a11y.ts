import type { Directive } from 'vue';

/**
 * Names controls drawn inside a kit component that gives no way to name them (a stepper's buttons, a
 * slider's handle): `v-inner-label="{ '.van-stepper__minus': 'less', ... }"` sets each match's aria-label.
 */
export const vInnerLabel: Directive<HTMLElement, Record<string, string>> = {
  mounted: label,
  updated: label,
};

function label(el: HTMLElement, binding: { value: Record<string, string> }): void {
  for (const [selector, text] of Object.entries(binding.value ?? {})) {
    el.querySelectorAll(selector).forEach((n) => n.setAttribute('aria-label', text));
  }
}
