// Registry entries with no state and no operations: the registry builds one of
// each and nothing calls them.

export class SpaceService {}
export class TaskService {}
