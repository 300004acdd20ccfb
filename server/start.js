// `node server/start.js` (the npm start script): loads the TypeScript entry through tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('./start.ts', import.meta.url);
