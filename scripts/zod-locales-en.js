// What the web build gives zod in place of its index of locales: the one the app
// speaks. zod's index pulls every language's messages (270 KB of script before the
// first screen, measured) for its `locales` namespace, which the app never reads;
// English stays zod's default as before.
export { default as en } from 'zod/v4/locales/en.js';
