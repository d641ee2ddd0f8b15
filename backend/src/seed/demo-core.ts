import type { SeedModule } from './seed.ts'

export const demoMerchant: SeedModule = {
  name: 'demo-merchant',
  run({ repos, demo }) {
    const tenant_id = demo.tenantId
    repos.tenants.create({ id: tenant_id, shop_name: '橙意小馆 Orvia Bistro', currency: 'CNY' })
    repos.staff.create({ tenant_id, name: '王店长', role: 'owner', ...demo.owner })
    repos.staff.create({ tenant_id, name: '李收银', role: 'cashier', ...demo.cashier })
    repos.staff.create({ tenant_id, name: '张服务', role: 'waiter', phone: '13800000003' })
  },
}
