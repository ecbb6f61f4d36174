// The model's state, composed of one part per concern, without the code that reaches the outside
// world: the bridge and discovery work on this, and load behind the first screen.
import { AccountFields } from './account_fields';
import { ConnectionFlags } from './connection_flags';
import { ModelBase } from './model_base';
import { ServerCatalogue } from './server_catalogue';

export abstract class ModelCore extends ServerCatalogue(AccountFields(ConnectionFlags(ModelBase))) {}
