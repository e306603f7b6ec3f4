/** A typed key for one registry entry. */
export interface Token<T> {
  readonly name: string;
  readonly _type?: T;
}

export const token = <T>(name: string): Token<T> => ({ name });

/** One instance per service interface, filled once at start-up. */
export class Registry {
  private readonly entries = new Map<Token<unknown>, unknown>();
  private readonly order: string[] = [];

  register<T>(key: Token<T>, instance: T): void {
    if (this.entries.has(key)) throw new Error(`${key.name} is registered already`);
    this.entries.set(key, instance);
    this.order.push(key.name);
  }

  get<T>(key: Token<T>): T {
    if (!this.entries.has(key)) throw new Error(`${key.name} is not registered`);
    return this.entries.get(key) as T;
  }

  has(key: Token<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Names in registration order. */
  names(): readonly string[] {
    return this.order;
  }
}
