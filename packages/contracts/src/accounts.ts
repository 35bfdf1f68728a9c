import { z } from "zod";
import { CountInteger, PositiveInteger, text } from "./fields";
import { EntityId, IdempotencyKey, PointsAmount, Timestamp } from "./primitives";
import { plus, record, rule } from "./records";

// Passwords and SMS codes pass through these records. The failure report carries paths and
// fixed messages only (see ContractError), so a refused secret never appears in it.

/** International form: "+", a first digit 1-9, then 7 to 14 digits. */
export const PhoneNumber = text({ pattern: /^\+[1-9][0-9]{7,14}$/ });
export type PhoneNumber = z.infer<typeof PhoneNumber>;

/** A password being set. Never trimmed: blanks are part of it. */
export const NewPassword = text({ min: 6, max: 256 });
export type NewPassword = z.infer<typeof NewPassword>;

export const SmsCode = text({ pattern: /^[0-9]{4,8}$/ });
export type SmsCode = z.infer<typeof SmsCode>;

export const PasswordLoginRequest = record({
  phone: PhoneNumber,
  password: text({ min: 1, max: 256 }),
});
export type PasswordLoginRequest = z.infer<typeof PasswordLoginRequest>;

/** Signs in by SMS code; also the input of `changePhone`, where `phone` is the new number. */
export const SmsLoginRequest = record({
  phone: PhoneNumber,
  challengeId: EntityId,
  code: SmsCode,
});
export type SmsLoginRequest = z.infer<typeof SmsLoginRequest>;

export const RegisterRequest = plus(SmsLoginRequest, {
  password: NewPassword,
  displayName: text({ min: 1, max: 200, trim: true }),
});
export type RegisterRequest = z.infer<typeof RegisterRequest>;

export const ResetPasswordRequest = plus(SmsLoginRequest, { password: NewPassword });
export type ResetPasswordRequest = z.infer<typeof ResetPasswordRequest>;

export const SmsPurpose = z.enum(["login", "register", "reset_password", "change_phone"]);
export type SmsPurpose = z.infer<typeof SmsPurpose>;

export const SmsChallengeRequest = record({
  phone: PhoneNumber,
  purpose: SmsPurpose,
});
export type SmsChallengeRequest = z.infer<typeof SmsChallengeRequest>;

export const SmsDeliveryStatus = z.enum(["accepted", "unknown"]);
export type SmsDeliveryStatus = z.infer<typeof SmsDeliveryStatus>;

export const SmsChallenge = record({
  challengeId: EntityId,
  expiresAt: Timestamp,
  retryAfterSeconds: CountInteger,
  deliveryStatus: SmsDeliveryStatus.optional(),
});
export type SmsChallenge = z.infer<typeof SmsChallenge>;

/** What the service offers for SMS codes; the code shape and timings are fixed values. */
export const SmsCapabilities = record({
  enabled: z.boolean(),
  purposes: z.array(SmsPurpose).max(4),
  codeLength: z.literal(6),
  expiresInSeconds: z.literal(300),
  resendAfterSeconds: z.literal(60),
});
export type SmsCapabilities = z.infer<typeof SmsCapabilities>;

export const AuthCapabilities = record({
  passwordLogin: z.literal(true),
  sms: SmsCapabilities,
});
export type AuthCapabilities = z.infer<typeof AuthCapabilities>;

export const AccountCapabilities = record({
  canManageMembers: z.boolean(),
  canRecharge: z.boolean(),
  canUpgrade: z.boolean(),
  canUseVideo: z.boolean(),
});
export type AccountCapabilities = z.infer<typeof AccountCapabilities>;

export const SubscriptionTier = z.enum(["ordinary", "pro", "max"]);
export type SubscriptionTier = z.infer<typeof SubscriptionTier>;

export const SubscriptionStatus = z.enum(["active", "inactive", "unpublished"]);
export type SubscriptionStatus = z.infer<typeof SubscriptionStatus>;

export const AccountSubscription = record({
  tier: SubscriptionTier,
  status: SubscriptionStatus,
  displayLabel: text({ min: 1, max: 80, trim: true }),
});
export type AccountSubscription = z.infer<typeof AccountSubscription>;

export const AccountPresentation = record({
  version: z.literal("1"),
  capabilities: AccountCapabilities,
  subscription: AccountSubscription,
});
export type AccountPresentation = z.infer<typeof AccountPresentation>;

export const SessionRole = z.enum(["individual", "team_admin", "team_member", "platform_admin"]);
export type SessionRole = z.infer<typeof SessionRole>;

export const Session = record({
  userId: EntityId,
  tenantId: EntityId,
  displayName: text({ min: 1, max: 200 }),
  role: SessionRole,
  expiresAt: Timestamp,
  presentation: AccountPresentation.optional(),
});
export type Session = z.infer<typeof Session>;

export const SwitchTenantRequest = record({ tenantId: EntityId });
export type SwitchTenantRequest = z.infer<typeof SwitchTenantRequest>;

export const TenantKind = z.enum(["individual", "team"]);
export type TenantKind = z.infer<typeof TenantKind>;

export const TenantRole = z.enum(["individual", "team_admin", "team_member"]);
export type TenantRole = z.infer<typeof TenantRole>;

/** One account the user can act for. The service spells its id in snake case. */
export const Tenant = record({
  tenant_id: EntityId,
  name: text({ min: 1, max: 200, trim: true }),
  kind: TenantKind,
  role: TenantRole,
});
export type Tenant = z.infer<typeof Tenant>;

/** The longest list of tenants, members or orders that the service answers. */
export const accountListLimit = 1000;

export const TenantList = z.array(Tenant).max(accountListLimit);
export type TenantList = z.infer<typeof TenantList>;

export const MemberRole = z.enum(["team_admin", "team_member"]);
export type MemberRole = z.infer<typeof MemberRole>;

export const TeamMember = record({
  userId: EntityId,
  displayName: text({ min: 1, max: 200 }),
  role: MemberRole,
  active: z.boolean(),
  allowancePoints: PointsAmount.nullable(),
  spentPoints: PointsAmount,
});
export type TeamMember = z.infer<typeof TeamMember>;

export const TeamMemberList = z.array(TeamMember).max(accountListLimit);
export type TeamMemberList = z.infer<typeof TeamMemberList>;

/** `allowancePoints` must be sent; null means no allowance. */
export const MemberAddRequest = record({
  phone: PhoneNumber,
  allowancePoints: PointsAmount.nullable(),
});
export type MemberAddRequest = z.infer<typeof MemberAddRequest>;

export const MemberUpdateRequest = record({
  active: z.boolean(),
  allowancePoints: PointsAmount.nullable(),
});
export type MemberUpdateRequest = z.infer<typeof MemberUpdateRequest>;

/** The input of `updateMember`: the member and the change. */
export const UpdateMemberInput = record({ userId: EntityId, input: MemberUpdateRequest });
export type UpdateMemberInput = z.infer<typeof UpdateMemberInput>;

/** `recharge` is the only kind whose amount the buyer chooses. */
export const OrderKind = z.enum(["recharge", "pro", "max", "extra_seat"]);
export type OrderKind = z.infer<typeof OrderKind>;

export const OrderRequest = record(
  {
    idempotencyKey: IdempotencyKey,
    kind: OrderKind,
    amountCents: PositiveInteger.optional(),
  },
  [
    rule(
      "Only recharge requires a custom amount.",
      ["amountCents"],
      (order) => (order.kind === "recharge") !== (order.amountCents !== undefined),
    ),
  ],
);
export type OrderRequest = z.infer<typeof OrderRequest>;

export const OrderState = z.enum(["pending", "paid"]);
export type OrderState = z.infer<typeof OrderState>;

export const Order = record({
  orderId: EntityId,
  kind: OrderKind,
  amountCents: PositiveInteger,
  state: OrderState,
  createdAt: Timestamp,
  // The desktop takes part in isolated test payments only.
  paymentMode: z.literal("isolated_test"),
  entitlementTenantId: EntityId.optional(),
});
export type Order = z.infer<typeof Order>;

export const OrderList = z.array(Order).max(accountListLimit);
export type OrderList = z.infer<typeof OrderList>;

/** Names one order: the input of `order` and `reconcileOrder`. */
export const OrderIdInput = record({ orderId: EntityId });
export type OrderIdInput = z.infer<typeof OrderIdInput>;

export const Wallet = record({
  walletId: EntityId,
  availablePoints: PointsAmount,
  reservedPoints: PointsAmount,
  chargedPoints: PointsAmount,
});
export type Wallet = z.infer<typeof Wallet>;
