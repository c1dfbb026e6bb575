// The small stores: users (the offline login), warehouses, customers, receipt templates and
// the shop configuration, plus deletion by store name.
import { anyKey, assertOwnKey, storeName, type DbAccess } from './access'
import { prefixRange } from './paging'
import type {
  ClientRecord,
  PrintTemplateRecord,
  SupermarketConfigRecord,
  UserRecord,
  WarehouseRecord,
} from './records'

/**
 * Gives typed access to users, warehouses, clients, print templates and the configuration, with
 * each method handing `access.request` its own name, its arguments and a callback that works on
 * the database. Reads fetch a whole store, one record by key, or matches from an index. The put
 * methods call `assertOwnKey` inside the callback and before `db.put`, so a record without its key
 * is refused with nothing written, while a key already stored is overwritten.
 */
export class SmallStores {
  constructor(private readonly access: DbAccess) {}

  /**
   * The index matches name and hash as a pair, so a wrong password and an unknown name both give
   * undefined. `request` is told '***' in place of the hash.
   */
  userLogin(name: string, passwordHash: string): Promise<UserRecord | undefined> {
    return this.access.request('userLogin', [name, '***'], (db) =>
      db.getFromIndex('market_users', 'name_password', [name, passwordHash]),
    )
  }

  getUsers(): Promise<UserRecord[]> {
    return this.access.request('getUsers', undefined, (db) => db.getAll('market_users'))
  }

  getUserInfo(userId: number): Promise<UserRecord | undefined> {
    return this.access.request('getUserInfo', userId, (db) => db.get('market_users', userId))
  }

  getWarehouse(): Promise<WarehouseRecord[]> {
    return this.access.request('getWarehouse', undefined, (db) => db.getAll('warehouse'))
  }

  getClient(): Promise<ClientRecord[]> {
    return this.access.request('getClient', undefined, (db) => db.getAll('client'))
  }

  /**
   * Matches come back in `client_name` order because they are read through that index. A client
   * stored without a name has no entry there and is not found.
   */
  getClientByname(prefix: string): Promise<ClientRecord[]> {
    return this.access.request('getClientByname', prefix, (db) =>
      db.getAllFromIndex('client', 'client_name', prefixRange(prefix)),
    )
  }

  getPrint(id: number): Promise<PrintTemplateRecord | undefined> {
    return this.access.request('getPrint', id, (db) => db.get('print', id))
  }

  getPrints(): Promise<PrintTemplateRecord[]> {
    return this.access.request('getPrints', undefined, (db) => db.getAll('print'))
  }

  getSupermarketConfig(): Promise<SupermarketConfigRecord[]> {
    return this.access.request('getSupermarketConfig', undefined, (db) => db.getAll('supermarket_config'))
  }

  /**
   * The key decides which user is replaced, but the name must stay unique as well: with amy stored
   * under id 1, putting amy under id 2 fails with a ConstraintError.
   */
  putMarketUsers(user: UserRecord): Promise<number> {
    return this.access.request('putMarketUsers', user, (db) => {
      assertOwnKey(user, 'id')
      return db.put('market_users', user)
    })
  }

  putWarehouse(warehouse: WarehouseRecord): Promise<number> {
    return this.access.request('putWarehouse', warehouse, (db) => {
      assertOwnKey(warehouse, 'id')
      return db.put('warehouse', warehouse)
    })
  }

  putPrint(template: PrintTemplateRecord): Promise<number> {
    return this.access.request('putPrint', template, (db) => {
      assertOwnKey(template, 'id')
      return db.put('print', template)
    })
  }

  putClient(client: ClientRecord): Promise<number> {
    return this.access.request('putClient', client, (db) => {
      // Clients are keyed by `client_id`; a record that carries just an `id` is refused.
      assertOwnKey(client, 'client_id')
      return db.put('client', client)
    })
  }

  putSupermarketConfig(config: SupermarketConfigRecord): Promise<number> {
    return this.access.request('putSupermarketConfig', config, (db) => {
      assertOwnKey(config, 'id')
      return db.put('supermarket_config', config)
    })
  }

  /**
   * IndexedDB also reports success for a key that is not stored, so a resolved promise does not
   * prove that a record was there.
   */
  delTable(table: string, key: IDBValidKey): Promise<void> {
    return this.access.request('delTable', [table, key], (db) => db.delete(storeName(table), anyKey(key)))
  }

  /**
   * Runs the same delete as `delTable` under another request name, without looking at `is_upload`.
   * `deleteSynced` is the path that keeps an order whose `is_upload` is 0.
   */
  deleteOrder(table: string, key: IDBValidKey): Promise<void> {
    return this.access.request('deleteOrder', [table, key], (db) => db.delete(storeName(table), anyKey(key)))
  }
}
