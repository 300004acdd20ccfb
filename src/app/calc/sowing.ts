// The two sowing types of the maturity calculator: flax grown for its seed or for its fibre.
export const SOWING_TYPES = ['SEMENCES', 'FIBRES'] as const;
export type SowingType = (typeof SOWING_TYPES)[number];

export const isSowingType = (v: unknown): v is SowingType => (SOWING_TYPES as readonly unknown[]).includes(v);
