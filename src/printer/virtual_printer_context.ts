import { createContext } from 'react';
import type { VirtualPrinter } from './virtual_printer';

/**
 * The in-page printer plug-in, when the settings choose it, handed down by the composition root.
 * On its own, so the root does not load the receipts view (a dialog) with the first screen.
 */
export const VirtualPrinterContext = createContext<VirtualPrinter | undefined>(undefined);
