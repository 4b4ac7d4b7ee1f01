// The app loads the steps of a taken order before anything can take one (a take and a restore
// wait for them); tests that hand a store a taken order directly find them loaded.
import { loadPickingCode } from './src/store/pickingCode';

await loadPickingCode();
