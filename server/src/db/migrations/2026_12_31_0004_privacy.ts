/*
 * Sets up storage for consent, account closing, data exports and retention periods, and seeds the
 * first policy texts and periods. `up` creates the tables, inserts version 1 of the policies and a
 * single settings row, then adds nullable columns to `members` and indexes on tables that already
 * exist. `down` removes all of it, so consent records, closing dates and edited settings are lost
 * when it runs.
 */
import type { Kysely } from 'kysely';

// Frozen: later changes go in a new migration.

const FIRST_TERMS = `<h2>Corvane广场会员服务用户协议</h2>
<p>欢迎使用Corvane广场会员服务。本服务由Corvane广场物业管理处提供，供在本楼宇工作的人员使用门禁、访客、物业、停车、商城和快递等服务。</p>
<p>您应使用本人手机号注册，妥善保管密码和验证码，不得将账号转借他人。您通过本服务提交的申请、订单和评价应真实、合法。</p>
<p>您可以随时在“会员中心 → 账号与隐私”中导出您的信息或注销账号。</p>`;

const FIRST_PRIVACY = `<h2>Corvane广场会员服务隐私政策</h2>
<p>我们收集：手机号、姓名、所在公司和楼层、头像和您上传的照片、门禁通行记录、访客的姓名、手机号、照片和车牌、车牌和停车记录、订单和发票。</p>
<p>用途：开通门禁、核实访客、办理物业服务、停车缴费、商城和快递服务。我们不向第三方出售您的信息；支付时仅向支付机构提供完成支付所需的信息。</p>
<p>保存期限：通行记录180天；访客信息在预约时间后30天删除；短信验证码7天。注销账号15天后，我们删除或匿名化您的全部个人信息；支付和发票记录按会计制度保存，其中的姓名和手机号被替换。</p>
<p>您可以在“会员中心 → 账号与隐私”中导出您的信息或注销账号。</p>`;

export async function up(db: Kysely<any>): Promise<void> {
  // The user agreement and the privacy policy, both under one version number.
  await db.schema
    .createTable('policy_versions')
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .addColumn('terms', 'text', (c) => c.notNull())
    .addColumn('privacy', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('published_by', 'integer', (c) => c.references('office_accounts.id'))
    .execute();
  // The columns for consent below refer to a policy by this number. `published_by` is null because
  // no office account published the first version.
  await db
    .insertInto('policy_versions')
    .values({
      version: 1,
      terms: FIRST_TERMS,
      privacy: FIRST_PRIVACY,
      published_at: '2026-12-31T00:00:00.000Z',
      published_by: null,
    })
    .execute();

  // Existing members get null in these five columns, so none of them counts as having agreed to
  // version 1. `consent_version` has no foreign key, so the database does not check that the
  // version exists. Each column has its own statement because SQLite adds one column per ALTER
  // TABLE.
  await db.schema.alterTable('members').addColumn('consent_version', 'integer').execute();
  await db.schema.alterTable('members').addColumn('consent_at', 'text').execute();
  await db.schema.alterTable('members').addColumn('closed_at', 'text').execute();
  await db.schema.alterTable('members').addColumn('purge_after', 'text').execute();
  await db.schema.alterTable('members').addColumn('purged_at', 'text').execute();
  await db.schema.createIndex('members_purge').on('members').column('purge_after').execute();

  // A ZIP of a member's data, kept under DATA_DIR/exports until it expires.
  await db.schema
    .createTable('data_exports')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('data_exports_member')
    .on('data_exports')
    .columns(['member_id', 'id'])
    .execute();
  // Finds expired exports across all members, which the index above cannot do because it leads
  // with `member_id`.
  await db.schema
    .createIndex('data_exports_expiry')
    .on('data_exports')
    .column('expires_at')
    .execute();

  await db.schema
    .createTable('retention_settings')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('passage_days', 'integer', (c) => c.notNull())
    .addColumn('visit_days', 'integer', (c) => c.notNull())
    .addColumn('sms_days', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // The same periods as the text of `FIRST_PRIVACY`: 180 days for passages, 30 for visits, 7 for
  // SMS codes. The text is stored as plain HTML, so changing a number here does not change what
  // members read.
  await db
    .insertInto('retention_settings')
    .values({
      id: 1,
      passage_days: 180,
      visit_days: 30,
      sms_days: 7,
      updated_at: '2026-12-31T00:00:00.000Z',
    })
    .execute();

  // What the daily retention and the purge look rows up by.
  await db.schema.createIndex('door_passages_at').on('door_passages').column('at').execute();
  await db.schema
    .createIndex('door_passages_member')
    .on('door_passages')
    .column('member_id')
    .execute();
  // Visits by appointment, for their retention, come with the visitor register's index.
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();
  await db.schema
    .createIndex('visitor_sms_codes_created')
    .on('visitor_sms_codes')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // `members_purge` has to go before the columns, since SQLite refuses to drop a column that an
  // index uses. The two indexes of `data_exports` are not listed because they go with their table.
  for (const index of [
    'visitor_sms_codes_created',
    'sms_codes_created',
    'door_passages_member',
    'door_passages_at',
    'members_purge',
  ]) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.dropTable('retention_settings').execute();
  // Removes only the rows; the ZIP files on disk are not touched here.
  await db.schema.dropTable('data_exports').execute();
  for (const column of ['purged_at', 'purge_after', 'closed_at', 'consent_at', 'consent_version']) {
    await db.schema.alterTable('members').dropColumn(column).execute();
  }
  await db.schema.dropTable('policy_versions').execute();
}
