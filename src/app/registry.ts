// Controllers by their class names, for the screens that look one up. The application fills it
// once at start; it imports nothing of the app, so any screen can use it without a circle.
// Each controller module adds its own entry to `ControllerMap`.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ControllerMap {}

const controllers = new Map<string, unknown>();

export function registerController<K extends keyof ControllerMap>(name: K, controller: ControllerMap[K]): void {
  controllers.set(name, controller);
}

export function getController<K extends keyof ControllerMap>(name: K): ControllerMap[K] {
  const controller = controllers.get(name);
  if (!controller) throw new Error(`no controller named ${name} yet`);
  return controller as ControllerMap[K];
}
