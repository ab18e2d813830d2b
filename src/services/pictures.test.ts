import { describe, expect, it } from 'vitest'
import { sizedPicture, sizedPictureUnits } from './pictures'

describe('sizedPicture', () => {
  it.each([
    ['/oss/qelvi/m/m1/head.png', 104, '/oss/qelvi/m/m1/head.png?x-oss-process=image/resize,w_208/format,webp'],
    ['http://127.0.0.1:8080/oss/qelvi/m/m1/a.jpg', 40.5, 'http://127.0.0.1:8080/oss/qelvi/m/m1/a.jpg?x-oss-process=image/resize,w_81/format,webp'],
    ['https://bucket.oss-cn-hangzhou.aliyuncs.com/qelvi/a.png', 50, 'https://bucket.oss-cn-hangzhou.aliyuncs.com/qelvi/a.png?x-oss-process=image/resize,w_100/format,webp'],
    // left as they are: the app's own pictures, local files, an address that already asks for something, no width
    ['/static/icon/no-headimg.png', 104, '/static/icon/no-headimg.png'],
    ['blob:http://localhost/1234', 104, 'blob:http://localhost/1234'],
    ['/oss/a.png?x-oss-process=image/resize,w_10', 104, '/oss/a.png?x-oss-process=image/resize,w_10'],
    ['https://example.com/oss.png', 104, 'https://example.com/oss.png'],
    ['/oss/a.png', 0, '/oss/a.png'],
    ['', 104, ''],
  ])('%s at %s px', (url, width, want) => {
    expect(sizedPicture(url, width)).toBe(want)
  })

  it('takes a width in layout units on the screen at hand', () => {
    // 200 units on a 390 px screen: 104 px, asked for at 208
    expect(sizedPictureUnits('/oss/h.png', 200, 390)).toBe('/oss/h.png?x-oss-process=image/resize,w_208/format,webp')
  })
})
