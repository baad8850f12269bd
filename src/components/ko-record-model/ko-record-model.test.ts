/*
 * Runs the recording popup against a fake recorder that the test starts, finishes and fails by
 * hand. The recorder is shared by the whole app, so the main point is ownership: the popup starts
 * a recording when it becomes visible and reports the stop or error of that one only.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { FakeMedia, setMedia } from '@/platform/media'
import KoRecordModel from './ko-record-model.vue'

let media: FakeMedia
beforeEach(() => {
  // A new fake for each test keeps its log and state apart; it is installed before the popup
  // mounts.
  media = new FakeMedia()
  setMedia(media)
})
afterEach(() => setMedia(null))

describe('ko-record-model', () => {
  it('passes on only the stop of a recording it started while visible, once', async () => {
    const w = mount(KoRecordModel, { props: { visible: false } })
    // Someone else's recording (the page's 1 ms permission probe) stops: not ours.
    media.recorder.start({ duration: 1 })
    media.recorder.finish()
    expect(w.emitted('stop')).toBeUndefined()
    expect(w.text()).toBe('')

    await w.setProps({ visible: true })
    // The last start is the popup's; the probe's is earlier in the log.
    expect(media.recorder.log.argsOf('start').at(-1)).toEqual([{ duration: 600000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'aac' }])
    expect(w.text()).toContain('正在录音...')
    await w.get('button').trigger('click')
    expect(media.recorder.log.argsOf('stop')).toHaveLength(1)
    const file = new Blob(['v'], { type: 'audio/webm' })
    media.recorder.finish(file, 1200)
    // This finish belongs to no running recording of the popup, so it must not add a second stop.
    media.recorder.finish()
    expect(w.emitted('stop')).toEqual([[{ file, duration: 1200 }]])
    w.unmount()
  })

  it('a recording that reaches its longest time is passed on like a stopped one', async () => {
    const w = mount(KoRecordModel, { props: { visible: true } })
    // Nobody pressed the button: the recorder ended by itself.
    media.recorder.finish()
    expect(w.emitted('stop')).toHaveLength(1)
    w.unmount()
  })

  it('reports an error of its own recording (the popup has no other way out), not of others', async () => {
    const w = mount(KoRecordModel, { props: { visible: false } })
    media.recorder.fail('busy')
    expect(w.emitted('error')).toBeUndefined()
    await w.setProps({ visible: true })
    media.recorder.fail('denied')
    expect(w.emitted('error')).toEqual([['denied']])
    w.unmount()
  })

  it('lets go of the recorder when unmounted, stopping its own recording', async () => {
    const w = mount(KoRecordModel, { props: { visible: true } })
    // Taken before unmounting so that events can still be checked afterwards.
    const emitted = w.emitted()
    w.unmount()
    // Unmounting asks the recorder to stop, but the finish that follows has nobody left to report
    // to.
    expect(media.recorder.log.argsOf('stop')).toHaveLength(1)
    media.recorder.finish()
    expect(emitted.stop).toBeUndefined()
  })
})
