/** The roles of a family's members; parents and grandparents are its adults. */
export const ROLES = ['parent', 'grandparent', 'child'] as const;
export type Role = (typeof ROLES)[number];

export const ADULT_ROLES: readonly string[] = ['parent', 'grandparent'];

export const isAdultRole = (role: string): boolean => ADULT_ROLES.includes(role);
