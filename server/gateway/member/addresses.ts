/** Delivery addresses: the caller's own only, deleted softly (orders keep the address they were made with). */
import { Type } from 'typebox'
import { tx } from '../../db'
import { addAddress, addressInfo, addressList, editAddress, removeAddress } from '../../domain/mall'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { memberOf, type PrefixApp } from '../plugin'
import { rowId } from '../rowId'
import { Id } from '../schema'

// lengths and formats are the domain's to refuse, in words the member understands
const Text = Type.String({ maxLength: 200 })
const Fields = { contact: Text, mobile: Text, province: Text, city: Text, district: Text, address: Text }
const AddressBody = Type.Object(Fields)
// the whole record as the app read it: only the id and the six fields are taken
const AddressUpdate = Type.Object({ id: Id, ...Fields })
const AddressId = Type.Object({ id: Id })

const fieldsOf = (b: Record<keyof typeof Fields, string>) => ({ contact: b.contact, mobile: b.mobile, province: b.province, city: b.city, district: b.district, address: b.address })

export function addressRoutes(app: PrefixApp, gw: Gateway): void {
  const { db, clock } = gw.ctx

  app.get('/my/member/address/list', async (request) => ok(addressList(db, memberOf(request).id)))

  app.get('/my/member/address/info', { schema: { querystring: AddressId } }, async (request) => ok(addressInfo(db, memberOf(request).id, rowId(request.query.id))))

  app.post('/my/member/address/save', { schema: { body: AddressBody } }, async (request) => {
    tx(db, () => addAddress(db, memberOf(request).id, fieldsOf(request.body), clock.now()))
    return ok(null)
  })

  app.put('/my/member/address/update', { schema: { body: AddressUpdate } }, async (request) => {
    tx(db, () => editAddress(db, memberOf(request).id, rowId(request.body.id), fieldsOf(request.body), clock.now()))
    return ok(null)
  })

  app.delete('/my/member/address/:id', { schema: { params: AddressId } }, async (request) => {
    tx(db, () => removeAddress(db, memberOf(request).id, rowId(request.params.id), clock.now()))
    return ok(null)
  })
}
