/** Sign-in service (`/api-uaa`). Both calls go out without a token, with the client credentials. */
import { GET, POST } from './define'
import type { LoginParams, MobileParams, OAuthToken } from './types'

export const uaa = {
  phoneMsmLogin: POST<LoginParams, OAuthToken>('/api-uaa/oauth/token', 'form'),
  getMsmCode: GET<MobileParams>('/api-uaa/validata/smsCode/', 'none', { pathParam: 'mobile' }),
}
