// The app fetches the busy spinner right after its first screen; the component tests start with
// it there, as every screen after the first does.
import { loadBusyIndicator } from './src/ui/Button';

await loadBusyIndicator();
