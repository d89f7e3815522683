import { createContext, useContext, useEffect } from 'react';

// The page arrives with its first screen drawn at build time, and the attendant may type into it
// before the script has run. What he typed is read from the page just before the app takes it over,
// and the first screen starts from it, so the takeover loses nothing; the focus stays where it was,
// since the takeover keeps the page's own elements.

export { PRERENDERED_ATTRIBUTE } from './prerendered_attribute';

/** The texts of the named fields of the first screen as found before the takeover; taken once. */
export class TypedBeforeStart {
  private taken = false;

  constructor(private readonly texts: ReadonlyMap<string, string>) {}

  /** The text typed into field `name`; empty once the first screen has taken the texts. */
  text(name: string): string {
    return this.taken ? '' : (this.texts.get(name) ?? '');
  }

  /** Called once the first screen has been drawn from the texts: a later screen starts empty. */
  markTaken(): void {
    this.taken = true;
  }
}

/** Reads the named text fields under `root` (the page drawn at build time). */
export function readTypedBeforeStart(root: ParentNode): TypedBeforeStart {
  const texts = new Map<string, string>();
  for (const input of root.querySelectorAll<HTMLInputElement>('input[name]'))
    texts.set(input.name, input.value);
  return new TypedBeforeStart(texts);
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
