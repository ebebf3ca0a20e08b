import { TaskContainerItem } from './task-container-item';
import { TaskEventHandler } from './task-event-handler';
import { TaskItem } from './task-item';
import { TaskManager } from './task-manager';
import { TaskEvent, TaskStatus } from './task-status';

/** The task framework: statuses, events, the leaf, the composite and the queue. */
export const Task = Object.freeze({
  Status: TaskStatus,
  Event: TaskEvent,
  Item: TaskItem,
  ContainerItem: TaskContainerItem,
  Manager: TaskManager,
  EventHandler: TaskEventHandler,
});

// eslint-disable-next-line @typescript-eslint/no-namespace -- gives `Task.Item` and the others as types
export declare namespace Task {
  type Status = TaskStatus;
  type Event = TaskEvent;
  type Item = TaskItem;
  type ContainerItem = TaskContainerItem;
  type Manager = TaskManager;
}
