/** The app's user roles, named as the mall's people say them. */
export const USER_ROLES: Record<string, string> = {
  customer: '顾客',
  promoter: '推广大使',
  member: '会员',
  supplier: '商家',
  cityPartnerV1: '一级城市合伙人',
  cityPartnerV2: '二级城市合伙人',
  cityTrue: '城市合伙人',
}

export const roleName = (r: string): string => USER_ROLES[r] ?? r
