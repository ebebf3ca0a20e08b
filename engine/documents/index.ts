// The documents that hold the entities, and the view states of the views that show them.
export * from './view-states';
export * from './facility';
