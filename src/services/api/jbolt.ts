/** Configuration service (`/api-jbolt`): run-time configuration values and dictionaries. */
import { GET } from './define'
import type { ConfigParams, ConfigValue, DictionaryEntry, DictionaryParams } from './types'

export const jbolt = {
  getConfig: GET<ConfigParams, ConfigValue>('/api-jbolt/global/config/value', 'query'),
  getDictionary: GET<DictionaryParams, DictionaryEntry[]>('/api-jbolt/dictionary/list', 'query'),
}
