import { createContext, useContext, useEffect } from 'react';

// The page arrives with its first screen drawn at build time, and the attendant may type into it
// before the script has run. What he typed is read from the page just before the app takes it over,
// and the first screen starts from it, so the takeover loses nothing; the focus stays where it was,
// since the takeover keeps the page's own elements.

import { PRERENDERED_ATTRIBUTE } from '../platform/prerendered_attribute';

export { PRERENDERED_ATTRIBUTE };
/** Set on the root by the page's early script (app/presses_before_start.ts): the name of a button pressed before the takeover. */
export const PRESSED_ATTRIBUTE = 'data-pressed-before-start';
/** Set on the root by the early script once it keeps presses. */
export const KEEPING_ATTRIBUTE = 'data-keeps-presses';

/**
 * The texts of the named fields of the first screen as found before the takeover, and the named
 * button pressed then (the last press); taken once.
 */
export class TypedBeforeStart {
  private taken = false;

  constructor(
    private readonly texts: ReadonlyMap<string, string>,
    private readonly pressedButton?: string,
  ) {}

  /** The text typed into field `name`; empty once the first screen has taken the texts. */
  text(name: string): string {
    return this.taken ? '' : (this.texts.get(name) ?? '');
  }

  /** Whether button `name` was pressed; false once the first screen has taken the texts. */
  pressed(name: string): boolean {
    return !this.taken && this.pressedButton === name;
  }

  /** Called once the first screen has been drawn from the texts: a later screen starts empty. */
  markTaken(): void {
    this.taken = true;
  }
}

/**
 * Reads the named text fields under `root` (the page drawn at build time) and the press kept on it,
 * and ends the markup's time as the page's own: from here on the app answers presses.
 */
export function takeOverFromPage(root: Element): TypedBeforeStart {
  const texts = new Map<string, string>();
  for (const input of root.querySelectorAll<HTMLInputElement>('input[name]'))
    texts.set(input.name, input.value);
  const pressed = root.getAttribute(PRESSED_ATTRIBUTE) ?? undefined;
  for (const name of [PRERENDERED_ATTRIBUTE, PRESSED_ATTRIBUTE, KEEPING_ATTRIBUTE])
    root.removeAttribute(name);
  return new TypedBeforeStart(texts, pressed);
}

export const TypedBeforeStartContext = createContext<TypedBeforeStart | undefined>(undefined);

/**
 * What was typed into the page before the takeover, for the screen that takes the page over: read
 * it in the state's initial value; the first commit marks it taken (a render React throws away and
 * starts again still reads it).
 */
export function useTypedBeforeStart(): TypedBeforeStart | undefined {
  const typed = useContext(TypedBeforeStartContext);
  useEffect(() => typed?.markTaken(), [typed]);
  return typed;
}
