/*
 * Creates the member accounts and the tables around signing in: sessions, SMS codes, a log of SMS
 * sends and failed-login counts. Only sessions are tied to a member by foreign key; the SMS tables
 * go by mobile number, so they can hold numbers no member has. `down` removes all five.
 */
import type { Kysely } from 'kysely'
import { serialKey } from './schema-helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Builders are immutable: each addColumn returns a new one, so the loops below must reassign
  // `member` or their columns are lost. Nothing reaches the database before execute(). mobile is
  // unique but nullable: many members may have null, yet only one could have an empty string.
  let member = db.schema
    .createTable('member')
    .addColumn('userid', 'integer', serialKey(db))
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payword_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('monthly_settlement', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('catid', 'integer', (c) => c.notNull().defaultTo(0))
  for (const column of ['province', 'city', 'district', 'street']) {
    member = member.addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
  }
  for (const column of ['lng', 'lat']) {
    member = member.addColumn(column, 'double precision', (c) => c.notNull().defaultTo(0))
  }
  // TEXT_COLUMNS is declared further down, which works because `up` runs only after the whole
  // module has been evaluated.
  for (const column of TEXT_COLUMNS) {
    member = member.addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
  }
  await member
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('member_session')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('userid', 'integer', (c) =>
      c.notNull().references('member.userid').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds a member's sessions, also for the cascade when a member is deleted; without it that
  // delete scans the table.
  await db.schema.createIndex('member_session_user').on('member_session').column('userid').execute()

  // The mobile number is the key, so a number has at most one code and a new one must replace the
  // old row.
  await db.schema
    .createTable('sms_code')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('send_id', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sms_send')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()
  // Number first, then time: one number's sends since a given moment are a single index range.
  await db.schema
    .createIndex('sms_send_mobile')
    .on('sms_send')
    .columns(['mobile', 'sent_at'])
    .execute()
  await db.schema
    .createIndex('sms_send_address')
    .on('sms_send')
    .columns(['address', 'sent_at'])
    .execute()

  await db.schema
    .createTable('login_throttle')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_failed_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .execute()
}

const TEXT_COLUMNS = [
  'truename',
  'headimgurl',
  'company',
  'license_card',
  'license_card_no',
  'headimg',
  'place',
  'province_name',
  'city_name',
  'district_name',
  'street_name',
  'areaname',
  'address',
  'inviter_code',
  'inviter',
  'inviter_phone',
]

export async function down(db: Kysely<unknown>): Promise<void> {
  // member_session goes before member, which it references; PostgreSQL refuses to drop a table
  // that a foreign key still points to.
  for (const table of ['login_throttle', 'sms_send', 'sms_code', 'member_session', 'member']) {
    await db.schema.dropTable(table).execute()
  }
}
