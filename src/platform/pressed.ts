// What a finger can press; base.css draws the pressed look for the same set.
const PRESSABLE = "button:not(:disabled),a[href],[role=button],[role=tab],label[for]";
export const PRESSED_CLASS = 'is-pressed';
// a quick tap still shows that it was felt
const LINGER_MS = 100;

/**
 * Marks the control under a finger as pressed from the touch itself. `:active` alone is not
 * enough: phones set it late, or (without a touch listener) not at all.
 */
export function showPresses(root: Document = document): () => void {
  let pressed: Element | null | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const clear = () => {
    clearTimeout(timer);
    pressed?.classList.remove(PRESSED_CLASS);
    pressed = null;
  };
  const handlers: Record<string, (e: Event) => void> = {
    pointerdown: (e) => {
      clear();
      const { isPrimary, button, target } = e as PointerEvent;
      if (isPrimary === false || button > 0 || !(target instanceof Element)) return;
      pressed = target.closest(PRESSABLE);
      pressed?.classList.add(PRESSED_CLASS);
    },
    pointerup: () => {
      clearTimeout(timer);
      timer = setTimeout(clear, LINGER_MS);
    },
    // a finger that scrolls instead of tapping
    pointercancel: clear,
  };
  const options = { capture: true, passive: true } as const;
  for (const type in handlers) root.addEventListener(type, handlers[type]!, options);
  return () => {
    clear();
    for (const type in handlers) root.removeEventListener(type, handlers[type]!, options);
  };
}
