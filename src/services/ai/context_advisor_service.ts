// A registry entry with no state and no operations: the registry builds one and nothing calls it.
export class ContextAdvisorService {}
