/*
 * Describes the database tables to Kysely at compile time, so that a built query naming an unknown
 * table or column does not compile. Schema at the end maps the SQL table names to the row
 * interfaces, which give each column's type. All of it is erased at run time: nothing here creates
 * or checks a table, so a changed column needs both a migration and an edit here. Raw sql, such as
 * the coupon list's, is not checked against these types. Money is in cents, flags are numbers, and
 * times are text in some columns and numbers in others.
 */
import type { Generated } from 'kysely'

// The tables as the migrations leave them, one interface each; a column with a default or an
// automatic id is Generated (optional on insert).

export interface AddressesTable {
  /**
   * Generated affects inserts: the value may be left out for the database to fill in, while a
   * select still yields the plain type. Code that needs the new id asks for it with
   * returning('id').
   */
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  /**
   * Coordinates are text here, in cities and in partners, but numbers in places, so a value needs
   * converting on its way between them.
   */
  lng: Generated<string>
  lat: Generated<string>
  is_default: Generated<number>
  type: Generated<number>
  created_at: Generated<string>
  updated_at: Generated<string>
  idempotency_key: Generated<string | null>
}

export interface AdsTable {
  id: Generated<number>
  partner_id: Generated<number>
  typeid: number
  title: Generated<string>
  thumb: string
  href: Generated<string>
  sort: Generated<number>
  is_show: Generated<number>
  /**
   * Either end may be null, and in SQL a comparison with null is never true, so a filter on these
   * needs a null case of its own.
   */
  show_from: Generated<string | null>
  show_until: Generated<string | null>
}

export interface CancelReasonsTable {
  id: Generated<number>
  reason: string
  sort: Generated<number>
  is_show: Generated<number>
}

export interface CartItemsTable {
  id: Generated<number>
  user_id: number
  partner_id: number
  goods_id: number
  /**
   * 0 stands for goods without a SKU, as in order_goods. Lookups match it by equality, which a
   * null would never satisfy.
   */
  sku_id: Generated<number>
  /**
   * reorder counts this against the stock: with 3 in the cart, 5 on the order line and a stock of
   * 6, skipUnavailable adds min(5, 6 - 3) = 3.
   */
  num: number
  created_at: Generated<string>
  updated_at: Generated<string>
}

export interface CatalogueVersionTable {
  id: Generated<number>
  version: Generated<number>
}

export interface CategoriesTable {
  id: Generated<number>
  parent_id: Generated<number>
  name: string
  thumb: Generated<string>
  sort: Generated<number>
  is_show: Generated<number>
}

export interface ChatAgentsTable {
  id: Generated<number>
  partner_id: number
  nickname: string
  avatar: Generated<string>
  grp: Generated<number>
  hello: Generated<string>
  sort: Generated<number>
}

export interface ChatAssignmentsTable {
  user_id: number
  kf_id: number
}

export interface ChatDeskReadsTable {
  user_id: Generated<number>
  read_id: number
}

export interface ChatLogTable {
  id: Generated<number>
  user_id: number
  partner_id: number
  kf_id: number
  direction: string
  type: string
  msg: string
  msg_id: Generated<string | null>
  created_at: Generated<string>
  delivered_at: Generated<string | null>
}

export interface ChatInstancesTable {
  /**
   * Text that the inserting code must supply, where the other tables' id columns are numbers that
   * may be left to the database.
   */
  id: string
  desks: Generated<number>
  seen_at: string
}

export interface ChatPresenceTable {
  instance_id: string
  user_id: number
}

export interface ChatPartnerServiceTable {
  partner_id: Generated<number>
  service_phone: string
}

export interface ChatServiceLabelsTable {
  id: Generated<number>
  partner_id: number
  problem: string
  answer: Generated<string>
  url: Generated<string | null>
  sort: Generated<number>
}

export interface CheckoutNoticesTable {
  id: Generated<number>
  title: Generated<string>
  content: Generated<string>
  is_show: Generated<number>
}

export interface CitiesTable {
  id: Generated<number>
  name: string
  spell: string
  shortname: string
  letter: string
  partner_id: number
  lat: Generated<string>
  lng: Generated<string>
  sort: Generated<number>
}

export interface ContentColumnsTable {
  /**
   * inviteShareInfo finds its text by this id alone (INVITE_SHARE_COLUMN), so renumbering that row
   * leaves the invitation screen without its text.
   */
  category_id: Generated<number>
  title: string
  content: string
  cat_img: Generated<string>
}

export interface CouponsTable {
  id: Generated<number>
  user_id: number
  /**
   * Invitation coupons are written with 0 here.
   */
  partner_id: Generated<number>
  name: string
  money_cents: number
  min_order_cents: Generated<number>
  /**
   * The last day as YYYY-MM-DD text, itself still included: a coupon ending on the 10th is shown
   * as expired from the 11th. The fixed width makes text order the same as day order.
   */
  end_time: string
  /**
   * Can lag behind the calendar: a row may still say usable after its last day. shownStatus
   * combines this with end_time, so show its result and not the bare column.
   */
  status: Generated<number>
  order_id: Generated<number | null>
  created_at: Generated<string>
  /** The console's definition it was issued from; null for the seeded and reward coupons. */
  definition_id: Generated<number | null>
  /** First day it may be used (YYYY-MM-DD, store time); '' = from its issue. */
  start_time: Generated<string>
}

export interface CouponDefinitionsTable {
  id: Generated<number>
  name: string
  money_cents: number
  min_order_cents: Generated<number>
  /**
   * The two days and valid_days may each be null, and Kysely lets an insert omit nullable columns,
   * so the compiler does not insist that a definition has any period at all.
   */
  start_day: string | null
  end_day: string | null
  valid_days: number | null
  total: number
  issued: Generated<number>
  for_new_shoppers: Generated<number>
  stopped: Generated<number>
  created_at: string
}

export interface FavouritesTable {
  id: Generated<number>
  user_id: number
  /**
   * 1 marks favourite goods: listing and removing both filter on it, and collect_id is then joined
   * to goods.id. The join is a left one, so a favourite stays listed when its goods row is gone.
   */
  type: Generated<number>
  collect_id: number
  sku_id: Generated<number>
  created_at: Generated<string>
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  type: string
  body: string
  contact: string
  thumb: Generated<string>
  created_at: Generated<string>
}

export interface FeedbackTypesTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  partner_id: number
  cat_id: number
  name: string
  little_name: Generated<string>
  thumb: Generated<string>
  images: Generated<string>
  unit: Generated<string>
  shop_price_cents: number
  market_price_cents: number
  /**
   * reorder reads this for lines without a SKU; for the others it reads the stock in skus.
   */
  stock: Generated<number>
  sales_sum: Generated<number>
  is_hot: Generated<number>
  is_boutique: Generated<number>
  is_on_sale: Generated<number>
  sort: Generated<number>
  body: Generated<string>
  created_at: Generated<string>
}

export interface GoodsCommentsTable {
  id: Generated<number>
  goods_id: number
  /**
   * reviewOrder stores the shopper's id even for an anonymous review, where only the nickname and
   * avatar are replaced. Sending this column out with the comment would undo the anonymity.
   */
  user_id: Generated<number | null>
  order_id: Generated<number | null>
  sku_id: Generated<number>
  key_name: Generated<string>
  /**
   * Nickname, avatar and SKU name are stored as text with the comment, so showing it needs no join
   * to users or skus.
   */
  user_nickname: Generated<string>
  head_img: Generated<string>
  star: Generated<number>
  content: Generated<string>
  /**
   * A JSON array of picture paths as text; a review without pictures stores [].
   */
  thumbs: Generated<string>
  is_show: Generated<number>
  created_at: Generated<string>
}

export interface InviteRewardsTable {
  /**
   * This row is the claim to a reward. A second insert for the same invitee does nothing and
   * returns no row, so grantInviteReward stops before making a coupon; that rests on the invitee
   * being unique in this table.
   */
  invitee_id: Generated<number>
  inviter_id: number
  /**
   * Filled in once the coupon exists, in the same transaction as the claim, so a failure in
   * between takes the claim back too.
   */
  coupon_id: Generated<number | null>
  created_at: Generated<string>
}

export interface LoginAttemptsTable {
  mobile: Generated<string | null>
  failures: number
  window_start: number
  locked_until: Generated<number | null>
}

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  sku_id: Generated<number>
  /**
   * Held on the line itself, so reorder can still name goods whose own row is gone.
   */
  goods_name: string
  goods_thumb: Generated<string>
  sku_name: Generated<string>
  /**
   * The order's own price; reorder passes just ids and a quantity to the cart, not this.
   */
  shop_price_cents: number
  num: number
  goods_money_cents: number
}

export interface OrderRefundsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  /**
   * 'cancel' for the refund a paid cancellation records at once, 'after_sale' for a shopper's
   * application; only the latter can be withdrawn, approved or refused. The type is a plain
   * string, so a misspelt kind still compiles.
   */
  kind: string
  /**
   * TK, the digits of the store time and six random digits padded with zeros, so a draw of 42 ends
   * in 000042. newServiceNo draws again while the number is taken.
   */
  server_no: string
  status: Generated<number>
  /**
   * A withdrawal moves the order back to this state, and an approval returns the goods to stock
   * only when it is STATUS.paid.
   */
  order_status_before: number
  refund_money_cents: number
  /**
   * 0 when the order was paid but not delivered, 1 when it was delivered; derived from the order's
   * status at the application.
   */
  refund_type: Generated<number>
  refund_reason: Generated<string>
  refund_content: Generated<string>
  refund_picture: Generated<string>
  refuse_reason: Generated<string>
  created_at: string
  refund_time: Generated<string | null>
  /**
   * Set on withdrawal, refusal and refund alike, so it does not show that money went back;
   * refund_time is written together with the refunded status.
   */
  handled_at: Generated<string | null>
}

export interface OrderReviewsTable {
  /**
   * reviewOrder writes the order's id here itself, though Generated would let an insert without it
   * compile. The row's presence marks the order as reviewed.
   */
  order_id: Generated<number>
  user_id: number
  star: number
  content: Generated<string>
  thumbs: Generated<string>
  is_anonymous: Generated<number>
  created_at: string
}

export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  partner_id: number
  order_type: Generated<number>
  status: Generated<number>
  goods_money_cents: number
  coupon_money_cents: Generated<number>
  express_price_cents: Generated<number>
  order_money_cents: number
  /**
   * Caps a refund: with 5000 payable and 600 of it for delivery, a paid order can get back 5000
   * and a delivered one 4400.
   */
  payable_money_cents: number
  coupon_id: Generated<number | null>
  address_id: Generated<number | null>
  receiver_name: string
  receiver_mobile: string
  province: string
  city: string
  district: string
  receiver_address: string
  make_time: string
  make_start: string
  make_end: string
  remark: Generated<string>
  pay_type: Generated<string>
  trade_no: Generated<string>
  is_cancel_type: Generated<number | null>
  cancel_reason: Generated<string>
  /**
   * An after-sale application requires 0 and sets 1 in the same step that moves the order to
   * refunding.
   */
  is_sale: Generated<number>
  created_at: string
  /**
   * A number while the row's other times are text, so it cannot be compared with them directly.
   */
  pay_deadline: number
  /**
   * Null means no payment is recorded. refundPaymentAfterCancel repeats that condition in its
   * update, so two runs for one cancelled order cannot both record a refund.
   */
  paid_at: Generated<string | null>
  cancelled_at: Generated<string | null>
  idempotency_key: Generated<string | null>
  courier_name: Generated<string>
  courier_phone: Generated<string>
  taken_at: Generated<string | null>
  delivered_at: Generated<string | null>
  received_at: Generated<string | null>
  /**
   * The row outlives its deletion; withdrawRefund answers for such an order as if the application
   * did not exist.
   */
  deleted_at: Generated<string | null>
}

export interface PartnersTable {
  id: Generated<number>
  name: string
  address: Generated<string>
  mobile: Generated<string>
  lat: Generated<string>
  lng: Generated<string>
  status: Generated<number>
}

export interface PaymentTicketsTable {
  ticket: Generated<string | null>
  order_id: number
  provider: string
  amount_cents: number
  /**
   * A number, while confirmed_at beside it is text; in provider_payments confirmed_at is a number
   * as well.
   */
  expires_at: number
  confirmed_at: Generated<string | null>
  refunded_at: Generated<string | null>
}

export interface PicturesTable {
  path: Generated<string | null>
  label: string
  hue: number
  shape: string
  width: number
  height: number
  emoji: Generated<string>
  badge: Generated<string>
  caption: Generated<string>
}

export interface PlacesTable {
  id: Generated<number>
  city: string
  province: string
  city_name: string
  district: Generated<string>
  street: Generated<string>
  number: Generated<string>
  name: string
  lng: Generated<number | null>
  lat: Generated<number | null>
}

export interface ProblemsTable {
  id: Generated<number>
  title: string
  content: string
  sort: Generated<number>
}

export interface ProviderPaymentsTable {
  id: Generated<number>
  order_id: number
  provider: string
  out_trade_no: string
  amount_cents: number
  started_at: number
  trade_no: Generated<string>
  confirmed_at: Generated<number | null>
  outcome: Generated<string | null>
}

export interface ProviderRefundsTable {
  id: Generated<number>
  payment_id: number
  cause: string
  out_refund_no: string
  amount_cents: number
  reason: Generated<string>
  state: Generated<string>
  provider_refund_id: Generated<string>
  last_answer: Generated<string>
  attempts: Generated<number>
  next_try_at: number
  /**
   * Numeric and required on insert, where order_refunds keeps its times as text; a value cannot be
   * copied from one to the other unconverted.
   */
  created_at: number
  updated_at: number
}

export interface PushClientsTable {
  session_id: Generated<number>
  client_id: string
  app_type: string
  app_system: Generated<number | null>
  updated_at: Generated<string>
}

export interface RecipeIngredientGoodsTable {
  ingredient_id: number
  goods_id: number
  sort: Generated<number>
}

export interface RecipeIngredientsTable {
  id: Generated<number>
  recipe_id: number
  name: string
  sort: Generated<number>
}

export interface RecipeStarsTable {
  id: Generated<number>
  user_id: number
  recipe_id: number
}

export interface RecipeStoreSettingsTable {
  partner_id: Generated<number>
  hot_title: string
}

export interface RecipesTable {
  id: Generated<number>
  partner_id: Generated<number>
  cat_id: number
  name: string
  thumb: Generated<string>
  body: Generated<string>
  is_hot: Generated<number>
  is_show: Generated<number>
  sort: Generated<number>
}

export interface RefundReasonsTable {
  id: Generated<number>
  type: Generated<number>
  reason: string
  sort: Generated<number>
  is_show: Generated<number>
}

export interface RewardSettingsTable {
  /**
   * grantInviteReward reads row 1 alone; without it, or with invite_money_cents at 0, no reward is
   * given.
   */
  id: Generated<number>
  invite_coupon_name: string
  invite_money_cents: number
  invite_min_order_cents: Generated<number>
  /**
   * Added to the current store day: 7 days granted on the 10th make the 17th the coupon's last
   * day.
   */
  invite_valid_days: Generated<number>
}

export interface SchemaMigrationsTable {
  area: string
  step: number
  applied_at: Generated<string>
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: Generated<string>
  superseded_at: Generated<string | null>
  last_seen_at: Generated<string | null>
}

export interface SiteSettingsTable {
  key: Generated<string | null>
  value: string
}

export interface SkusTable {
  id: Generated<number>
  /**
   * reorder matches this together with the SKU's id, so a SKU belonging to other goods counts as a
   * stock of 0.
   */
  goods_id: number
  attr_key: string
  key_name: string
  /**
   * May be null, unlike the prices in goods, so arithmetic on it needs a null case.
   */
  shop_price_cents: Generated<number | null>
  market_price_cents: Generated<number | null>
  stock: Generated<number>
  spec_img: Generated<string>
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  purpose: number
  code_hash: string
  salt: string
  sent_at: number
  expires_at: number
  wrong_tries: Generated<number>
  used_at: Generated<number | null>
}

export interface SmsPhoneTurnsTable {
  mobile: string
  taken_at: Generated<number>
}
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  purpose: number
  text: string
  created_at: number
}

export interface SpecGroupsTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: Generated<number>
}

export interface SpecValuesTable {
  id: Generated<number>
  group_id: number
  item: string
  thumb: Generated<string>
  sort: Generated<number>
}

export interface StoreSettingsTable {
  partner_id: Generated<number>
  time_zone: Generated<string>
  express_price_cents: Generated<number>
  free_delivery_min_cents: Generated<number>
  accepts_orders: Generated<number>
  closed_title: Generated<string>
  closed_content: Generated<string>
  open_time: Generated<string>
  close_time: Generated<string>
  slot_minutes: Generated<number>
  lead_minutes: Generated<number>
  delivery_days: Generated<number>
  unpaid_cancel_minutes: Generated<number>
}

export interface SystemMessageReadsTable {
  message_id: number
  user_id: number
  read_at: Generated<string>
}

export interface SystemMessagesTable {
  id: Generated<number>
  user_id: Generated<number | null>
  title: string
  content: string
  create_time: Generated<string>
}

export interface StoredFilesTable {
  path: string
  /**
   * The whole file's contents; a selectAll on this table loads them, so name the columns when only
   * the path is wanted.
   */
  bytes: Buffer
  created_at: Generated<string>
}

export interface RateLimitHitsTable {
  key: string
  hits: number
  reset_at: number
}

export interface UploadsTable {
  id: Generated<number>
  user_id: Generated<number | null>
  path: string
  mime: string
  size: number
  created_at: Generated<string>
  access: Generated<string>
}

export interface UsersTable {
  id: Generated<number>
  /**
   * May be null; a review by a shopper with neither nickname nor mobile then carries the generic
   * name.
   */
  mobile: Generated<string | null>
  password_hash: Generated<string | null>
  nickname: Generated<string>
  head_img: Generated<string>
  sex: Generated<number>
  birthday: Generated<string>
  invite_code: Generated<string | null>
  /**
   * Lists a shopper's invitees; whether one of them was rewarded is recorded separately in
   * invite_rewards.
   */
  inviter_id: Generated<number | null>
  reg_type: Generated<number>
  is_info: Generated<number>
  wx_openid: Generated<string | null>
  created_at: Generated<string>
  wx_unionid: Generated<string | null>
  company_name: Generated<string>
  real_name: Generated<string>
  idcard: Generated<string>
  business_img: Generated<string>
  client_id: Generated<string>
  app_system: Generated<number>
}

export interface WechatGrantsTable {
  code_hash: Generated<string | null>
  unionid: string
  expires_at: number
  used_at: Generated<number | null>
}

export interface WechatIdentitiesTable {
  unionid: Generated<string | null>
  openid: string
  nickname: string
  gender: Generated<number>
  province: Generated<string>
  city: Generated<string>
  avatar_url: Generated<string>
  note: Generated<string>
}

export interface StaffTable {
  id: Generated<number>
  account: string
  password_hash: string
  /**
   * Checked by the compiler only: a row holding some other text would still be typed as one of
   * these four.
   */
  role: 'owner' | 'operations' | 'service' | 'dispatch'
  disabled: Generated<number>
  must_change_password: Generated<number>
  created_at: Generated<string>
}

export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  csrf: string
  /** Epoch milliseconds. */
  created_at: number
  /**
   * A number here, while last_seen_at in the shoppers' sessions table is text.
   */
  last_seen_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  staff_id: number | null
  /**
   * Required even where staff_id is null, so an entry names its account without a join to staff.
   */
  staff_account: string
  action: string
  target: Generated<string>
  before_json: Generated<string>
  after_json: Generated<string>
  created_at: Generated<string>
}

export interface ConsolePicturesTable {
  path: string
  thumb_path: string
  staff_id: number | null
  width: number
  height: number
  created_at: string
}

export interface StockAdjustmentsTable {
  id: Generated<number>
  goods_id: number
  sku_id: Generated<number>
  delta: number
  reason: string
  staff_account: string
  stock_after: number
  created_at: string
}

/**
 * Each key must be the exact SQL table name, since Kysely puts it into the query as written; the
 * interface's name is free. A new table can be used in typed queries only once it is entered here.
 */
export interface Schema {
  staff: StaffTable
  console_pictures: ConsolePicturesTable
  stock_adjustments: StockAdjustmentsTable
  staff_sessions: StaffSessionsTable
  audit_log: AuditLogTable
  addresses: AddressesTable
  ads: AdsTable
  cancel_reasons: CancelReasonsTable
  cart_items: CartItemsTable
  catalogue_version: CatalogueVersionTable
  categories: CategoriesTable
  chat_agents: ChatAgentsTable
  chat_assignments: ChatAssignmentsTable
  chat_desk_reads: ChatDeskReadsTable
  chat_instances: ChatInstancesTable
  chat_log: ChatLogTable
  chat_presence: ChatPresenceTable
  chat_partner_service: ChatPartnerServiceTable
  chat_service_labels: ChatServiceLabelsTable
  checkout_notices: CheckoutNoticesTable
  cities: CitiesTable
  content_columns: ContentColumnsTable
  coupons: CouponsTable
  coupon_definitions: CouponDefinitionsTable
  favourites: FavouritesTable
  feedback: FeedbackTable
  feedback_types: FeedbackTypesTable
  goods: GoodsTable
  goods_comments: GoodsCommentsTable
  invite_rewards: InviteRewardsTable
  login_attempts: LoginAttemptsTable
  order_goods: OrderGoodsTable
  order_refunds: OrderRefundsTable
  order_reviews: OrderReviewsTable
  orders: OrdersTable
  partners: PartnersTable
  payment_tickets: PaymentTicketsTable
  pictures: PicturesTable
  places: PlacesTable
  problems: ProblemsTable
  provider_payments: ProviderPaymentsTable
  provider_refunds: ProviderRefundsTable
  push_clients: PushClientsTable
  rate_limit_hits: RateLimitHitsTable
  recipe_ingredient_goods: RecipeIngredientGoodsTable
  recipe_ingredients: RecipeIngredientsTable
  recipe_stars: RecipeStarsTable
  recipe_store_settings: RecipeStoreSettingsTable
  recipes: RecipesTable
  refund_reasons: RefundReasonsTable
  reward_settings: RewardSettingsTable
  schema_migrations: SchemaMigrationsTable
  sessions: SessionsTable
  site_settings: SiteSettingsTable
  skus: SkusTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  sms_phone_turns: SmsPhoneTurnsTable
  spec_groups: SpecGroupsTable
  spec_values: SpecValuesTable
  store_settings: StoreSettingsTable
  stored_files: StoredFilesTable
  system_message_reads: SystemMessageReadsTable
  system_messages: SystemMessagesTable
  uploads: UploadsTable
  users: UsersTable
  wechat_grants: WechatGrantsTable
  wechat_identities: WechatIdentitiesTable
}
