import type { Binding, BoundType, Module, ModuleType } from './module.ts';
import { type ResolvedRoute, resolveRoute } from './route-resolution.ts';

interface Registration {
  module: Module;
  instances: Map<BoundType<unknown>, unknown>;
  paths: string[];
}

const PERMANENT = '__root__';

/** Which modules are alive, with the paths of the pages that use them, and their singletons. */
export class ModuleRegistry {
  private readonly registrations = new Map<ModuleType, Registration>();
  private readonly definitions = new Map<ModuleType, Module>();

  constructor(private readonly root: ModuleType) {
    this.register(root, PERMANENT);
  }

  private definition(type: ModuleType): Module {
    let module = this.definitions.get(type);
    if (!module) {
      module = new type();
      this.definitions.set(type, module);
    }
    return module;
  }

  private register(type: ModuleType, path: string): void {
    let registration = this.registrations.get(type);
    if (!registration) {
      registration = { module: this.definition(type), instances: new Map(), paths: [] };
      this.registrations.set(type, registration);
    }
    registration.paths.push(path);
  }

  isRegistered(type: ModuleType): boolean {
    return this.registrations.has(type);
  }

  /** Resolves a path and registers the child modules it passes through with that path. */
  resolve(path: string): ResolvedRoute | undefined {
    const resolved = resolveRoute(this.root, path, (type) => this.definition(type));
    if (resolved) for (const module of resolved.modules) this.register(module, resolved.path);
    return resolved;
  }

  /** A page of `path` is gone: modules no live page uses any more are released. */
  release(path: string): void {
    for (const [type, registration] of [...this.registrations]) {
      const at = registration.paths.indexOf(path);
      if (at >= 0) registration.paths.splice(at, 1);
      if (registration.paths.length === 0) {
        this.registrations.delete(type);
        for (const instance of registration.instances.values()) {
          (instance as { dispose?: () => void }).dispose?.();
        }
      }
    }
  }

  /** The object of `type` from the live module whose bindings are `services`. */
  getService<T>(services: Services, type: BoundType<T>): T {
    for (const [moduleType, registration] of this.registrations) {
      if (registration.module.bindings === services.bindings) return this.get(moduleType, type);
    }
    throw new Error(`No live module binds the services that hold ${type.name}`);
  }

  get<T>(moduleType: ModuleType, type: BoundType<T>): T {
    const registration = this.registrations.get(moduleType);
    if (!registration)
      throw new Error(`${moduleType.name} is not registered, so it cannot give a ${type.name}`);
    if (registration.instances.has(type)) return registration.instances.get(type) as T;
    const binding = registration.module.bindings.find((b) => b.type === type);
    if (!binding) throw new Error(`${moduleType.name} does not bind ${type.name}`);
    const instance = binding.factory() as T;
    registration.instances.set(type, instance);
    return instance;
  }
}

let current: ModuleRegistry | undefined;

export function startModules(root: ModuleType): ModuleRegistry {
  current = new ModuleRegistry(root);
  return current;
}

export function modules(): ModuleRegistry {
  if (!current) throw new Error('The module application has not started');
  return current;
}

/** Looks up a bound object: the module's single instance of the type, made on first use. */
export function lookup<T>(moduleType: ModuleType, type: BoundType<T>): T {
  return modules().get(moduleType, type);
}

/**
 * A module's bindings, declared apart from the module: the module's routes import its screens, so the
 * screens look their objects up here and never import the module that shows them.
 */
export class Services {
  readonly bindings: Binding[];

  constructor(...bindings: Binding[]) {
    this.bindings = bindings;
  }

  /** The live module's single instance of the type, made on first use. */
  get<T>(type: BoundType<T>): T {
    return modules().getService(this, type);
  }
}
