// Home page rules kept apart from the view.

export interface StopServerRecord {
  stopServerOnOff: number | string
  stopServerExplain: string
}

/** The stop-service switch reads 1 as a number or as the text "1"; anything else is "running". */
export function isStopped(rec: Partial<StopServerRecord> | null | undefined): boolean {
  const v = rec?.stopServerOnOff
  return v === 1 || v === '1'
}
