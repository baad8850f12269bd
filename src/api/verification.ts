// Face verification and the photo change.
import type { CheckOrderQuery, FacePhotoBody, FaceVerifyTicket } from '@contract/verification'
import type { Requester } from './requester'

export function verificationApi(r: Pick<Requester, 'get' | 'post'>) {
  return {
    /** Opens a face run for the cropped photo; `data` is what the face service is started with. */
    getFaceTicket: (body: FacePhotoBody) => r.post<FaceVerifyTicket>('/app/face/getfaceid', body),
    /** Asks the server to take the run's outcome from its provider (`success` is only a hint). */
    checkOrder: (query: CheckOrderQuery) => r.get<null>('/app/face/checkOrderNo', query),
    /** A verified user's new photo, sent for review. */
    updateIcon: (body: FacePhotoBody) => r.post<null>('/app/face/updateIcon', body),
  }
}
