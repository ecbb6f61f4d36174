// Makes sure the browser runs have what they need; see system-deps.mjs.
import { ensureChromium, ensureCjkFont } from './system-deps.mjs';

ensureChromium();
ensureCjkFont();
