// The model's services load behind the first screen in the app; tests that drive the model
// synchronously (a spy on its HTTP client, a server added by hand) find them loaded.
import { loadModelServices } from '../providers/models/ServersModel';

await loadModelServices();
