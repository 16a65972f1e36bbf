// The table of bridge operations and their handlers. Every operation of the
// contract has a handler from the start; those whose feature is not built
// answer "nog niet beschikbaar" until a feature registers its own.

import {
  NOT_AVAILABLE, OP_KINDS, OP_NAMES,
  type EventName, type Events, type OpArgs, type OpName, type OpResult, type PageOpName, type PageOps,
} from '../../shared/contract.js';

/** The page connection a request came from. */
export interface Caller {
  push<E extends EventName>(event: E, ...args: Events[E]): void;
  ask<P extends PageOpName>(op: P, arg: PageOps[P]['arg']): Promise<PageOps[P]['result']>;
}

export type Handler<K extends OpName> =
  (caller: Caller, ...args: OpArgs<K>) => OpResult<K> | Promise<OpResult<K>>;

type HandlerTable = { [K in OpName]: Handler<K> };

export class Registry {
  private readonly table = {} as HandlerTable;
  private readonly owned = new Set<OpName>();

  constructor() {
    for (const op of OP_NAMES) this.setHandler(op, () => { throw new Error(NOT_AVAILABLE); });
  }

  /** Registers the handler of one operation; each operation has one owner. */
  on<K extends OpName>(op: K, handler: Handler<K>): void {
    if (this.owned.has(op)) throw new Error(`operation ${op} registered twice`);
    this.owned.add(op);
    this.setHandler(op, handler);
  }

  private setHandler<K extends OpName>(op: K, handler: Handler<K>): void {
    (this.table as Record<OpName, unknown>)[op] = handler;
  }

  isOperation(op: string): op is OpName {
    return Object.prototype.hasOwnProperty.call(OP_KINDS, op);
  }

  isBuilt(op: OpName): boolean {
    return this.owned.has(op);
  }

  /** Runs an operation. A handler's throw becomes a rejected promise with its message. */
  async invoke<K extends OpName>(op: K, caller: Caller, args: OpArgs<K>): Promise<OpResult<K>> {
    const handler = this.table[op] as Handler<K>;
    return handler(caller, ...args);
  }
}
