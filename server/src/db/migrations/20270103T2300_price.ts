import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { marketColumns } from '../../trust/market-price';

/**
 * What prices far below the market and price drops need.
 *
 * Each listing keeps, beside its price, model and year of make as written, the price in whole yuan (null when
 * it is no figure, "面议" say), its model as comparables share it and its year: the comparables of a listing
 * are then read off an index, the newest first, without reading the listings of a big category. Every price a
 * listing had is kept, the first one from its publishing, each with the one before it, so that a drop is told
 * by its own row. The listings stored before get their columns and their price as it stands now, at the time
 * they were published.
 */
const postgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;
const BATCH = 500;

export async function up(db: Kysely<any>): Promise<void> {
  const key = (c: ColumnDefinitionBuilder) =>
    postgres(db) ? c.primaryKey() : c.primaryKey().autoIncrement();
  await db.schema.alterTable('listings').addColumn('price_value', 'bigint').execute();
  await db.schema.alterTable('listings').addColumn('model_key', 'varchar(100)').execute();
  await db.schema.alterTable('listings').addColumn('make_year', 'integer').execute();

  await db.schema
    .createTable('listing_prices')
    .addColumn('id', postgres(db) ? 'serial' : 'integer', key)
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('price', 'varchar(32)', (c) => c.notNull())
    // Null for the first price.
    .addColumn('previous_price', 'varchar(32)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('listing_prices_listing')
    .on('listing_prices')
    .columns(['listing_id', 'id'])
    .execute();

  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('listings')
      .select(['id', 'price', 'model', 'ex_factory', 'created_at'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    // A batch a transaction: on SQLite, where migrations run outside one, a commit per row would be slow.
    const batch = async (trx: Kysely<any>) => {
      for (const row of rows) {
        await trx.updateTable('listings').set(marketColumns(row)).where('id', '=', row.id).execute();
      }
      await trx
        .insertInto('listing_prices')
        .values(rows.map((r) => ({ listing_id: r.id, price: r.price, created_at: r.created_at })))
        .execute();
    };
    await (db.isTransaction ? batch(db) : db.transaction().execute(batch));
    after = rows[rows.length - 1]!.id;
  }

  // Equal keys first, then the newest: a group's newest comparables are the first entries read, and the price
  // and the seller come with them, so no listing row is read at all.
  for (const [name, column] of [
    ['listings_market_model', 'model_key'],
    ['listings_market_year', 'make_year'],
  ] as const) {
    await db.schema
      .createIndex(name)
      .on('listings')
      .columns(['type', 'status', 'category_name', column, 'created_at', 'price_value', 'user_id'])
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('listings_market_year').execute();
  await db.schema.dropIndex('listings_market_model').execute();
  await db.schema.dropTable('listing_prices').execute();
  await db.schema.alterTable('listings').dropColumn('make_year').execute();
  await db.schema.alterTable('listings').dropColumn('model_key').execute();
  await db.schema.alterTable('listings').dropColumn('price_value').execute();
}
