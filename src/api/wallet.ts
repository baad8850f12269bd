// The wallet: coin packages and orders, Apple receipts, ledgers, firepower, withdrawals.
import type {
  CoinBillEntry,
  CoinPackage,
  CoinRechargeBody,
  CoinRechargeData,
  FirepowerBillEntry,
  FirepowerDayStats,
  FirepowerPackage,
  IapCertificateBody,
  LedgerQuery,
  WithdrawServiceCharge,
  WithdrawalRecord,
  WithdrawalRequest,
  WithdrawalsQuery,
} from '@contract/wallet'
import { seg, type Requester } from './requester'

export function walletApi(r: Pick<Requester, 'get' | 'post'>) {
  return {
    getCoinPackages: () => r.get<CoinPackage[]>('/app/coinBill/getCoinActivityList'),
    // Resolves with the server's `CoinRechargeData`, whereas `reportAppleReceipt` is typed to
    // carry no data back.
    createRecharge: (body: CoinRechargeBody) => r.post<CoinRechargeData>('/app/coinBill/coinRecharge', body),
    reportAppleReceipt: (body: IapCertificateBody) => r.post<null>('/app/applepay/setIapCertificate', body),
    // Takes the same `LedgerQuery` as `getFirepowerBills`, but the rows have a different type, so
    // the two ledgers can share query code and not row handling.
    getCoinBills: (query: LedgerQuery) => r.get<CoinBillEntry[]>('/app/coinBill/getTourCoinBillList', query),
    getFirepowerStats: () => r.get<FirepowerDayStats>('/app/firepower/daysFirepowerStatistics'),
    getFirepowerPackages: () => r.get<FirepowerPackage[]>('/app/firepower/topRankingActivityList'),
    // The package id goes into the path and no body is passed; 7 and '7' give the same path, since
    // `seg` turns the id into a string first.
    buyFirepower: (id: number | string) => r.post<null>(`/app/firepower/payTopRankingActivity/${seg(id)}`),
    getFirepowerBills: (query: LedgerQuery) => r.get<FirepowerBillEntry[]>('/app/firepower/firepowerDescList', query),
    getWithdrawals: (query: WithdrawalsQuery) => r.get<WithdrawalRecord[]>('/app/withdraw/withdraws', query),
    getServiceCharge: () => r.get<WithdrawServiceCharge>('/app/withdraw/serviceCharge'),
    // The cast only changes the type the compiler sees; the same object is handed to `r.post`,
    // with no field checked or converted.
    applyWithdrawal: (body: WithdrawalRequest) => r.post<null>('/app/withdraw/apply', body as Record<string, unknown>),
    getMemberAgreement: () => r.get<string>('/app/index/registerNotice'),
  }
}
