// The records' one way in to zod. The page's Content-Security-Policy allows no evaluation of text:
// zod checks without compiling its checks, so it never even probes for `new Function`.
import { z } from 'zod';

z.config({ jitless: true });

export { z };
