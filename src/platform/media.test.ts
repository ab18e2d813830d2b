/*
 * Covers the size rules of picture picking as plain functions, then drives `chooseImage` through
 * the real DOM. Each picking case finds the hidden input that the call appended and dispatches the
 * event a browser would send, which settles the promise.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { browserMedia, fitWithin, wantsCompression } from './media'

// Removes an input left behind by a failed case, which the next `querySelector` would otherwise
// find first.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('picture picking', () => {
  it('compresses only when the original is not allowed', () => {
    expect(wantsCompression(['compressed'])).toBe(true)
    expect(wantsCompression(['original', 'compressed'])).toBe(false)
    expect(wantsCompression(['original'])).toBe(false)
    expect(wantsCompression(undefined)).toBe(false)
  })

  // The factor is 1280 / 4000 = 0.32, so 3000 becomes 960; for 1000 by 2560 it is 0.5.
  it('scales the longest side down to 1280 and never up', () => {
    expect(fitWithin(4000, 3000)).toEqual({ width: 1280, height: 960 })
    expect(fitWithin(1000, 2560)).toEqual({ width: 500, height: 1280 })
    expect(fitWithin(800, 600)).toEqual({ width: 800, height: 600 })
  })

  it('opens a hidden picture input and resolves the chosen files, at most `count`', async () => {
    const picked = browserMedia().chooseImage({ count: 1, sourceType: ['camera'] })
    const input = document.querySelector('input[type="file"]') as HTMLInputElement
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(false)
    expect(input.getAttribute('capture')).toBe('environment')
    const files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' })]
    // An own property shadows the inherited `files`, which takes only a FileList. Two files
    // against a `count` of 1 show that the result is cut as well.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    const res = await picked
    expect(res.tempFiles).toEqual([files[0]])
    expect(res.tempFilePaths).toHaveLength(1)
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('rejects with a cancel when nothing is picked', async () => {
    const picked = browserMedia().chooseImage({ count: 3 })
    const input = document.querySelector('input[type="file"]') as HTMLInputElement
    expect(input.multiple).toBe(true)
    expect(input.hasAttribute('capture')).toBe(false)
    input.dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})
