// The distribution centre: the share poster's pictures, the juniors and the commission ledger.
// Commission withdrawals use the wallet's calls with type 1.
import type { CommissionBillsQuery, CommissionEntry, DistributionShare, JuniorQuery, JuniorRecord } from '@contract/distribution'
import type { Requester } from './requester'

export function distributionApi(r: Pick<Requester, 'get'>) {
  return {
    getShare: () => r.get<DistributionShare | null>('/app/distribution/share'),
    getJuniors: (query: JuniorQuery) => r.get<JuniorRecord[]>('/app/distribution/subordinate', query),
    getCommissionBills: (query: CommissionBillsQuery) => r.get<CommissionEntry[]>('/app/distribution/bills', query),
  }
}
