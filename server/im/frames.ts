/**
 * The relay's frames as JSON text. Every text a socket is sent comes from here, typed by the
 * frame it stands for. A message goes into a frame as its JSON text (`messageJson`), so that
 * answering and delivering a send serialise its content once, and never parse it.
 */
import type { ImMessage } from '../../src/im/types'
import type { RelayFrame, SendAck } from '../../src/im/protocol'

declare const json: unique symbol

/** JSON text of a value of type `T`. */
export type Json<T> = string & { readonly [json]: T }

/** The JSON text of a frame. */
export type FrameText<F extends RelayFrame = RelayFrame> = Json<F>

type MsgFrame = Extract<RelayFrame, { op: 'msg' }>
type SendAckFrame = Extract<RelayFrame, { op: 'res'; ok: true }> & { data: SendAck }

/** Any frame, serialised whole. */
export const frameText = <F extends RelayFrame>(frame: F): FrameText<F> => JSON.stringify(frame) as FrameText<F>

/** `{ op: 'msg', seq, message }`: a message delivered live or replayed. */
export const msgFrame = (seq: number, message: Json<ImMessage>): FrameText<MsgFrame> => `{"op":"msg","seq":${seq},"message":${message}}` as FrameText<MsgFrame>

/** `{ op: 'res', rid, ok: true, data: { message, seq } }`: the answer to a send. */
export const sendAckFrame = (rid: number, message: Json<ImMessage>, seq: number): FrameText<SendAckFrame> =>
  `{"op":"res","rid":${rid},"ok":true,"data":{"message":${message},"seq":${seq}}}` as FrameText<SendAckFrame>
