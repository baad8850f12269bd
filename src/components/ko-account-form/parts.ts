/* eslint-disable vue/one-component-per-file -- small render-function parts of one form family, kept together */
// Pieces the account forms share (login, registration, reset, account security): the icon row,
// the code row, the password row with its eye, the tip line and the agreement line, and the
// tip and leave-after-success state behind them. Styles: account-form.css (pages import it).
import { defineComponent, h, ref, type PropType } from 'vue'
import { events, onUnload } from '@/kit'
import { KoInput } from '@/components/ko-input'
import { KoCheckbox } from '@/components/ko-checkbox'
import { useService } from '@/frame/use-service'
import type { ServiceLayer } from '@/frame/service-types'
import type { ApiEnvelope } from '@/frame/types'
import type { CodeSender } from './code-sender'

export const HINT_STYLE = 'color:var(--ko-hint)'

/** An input row: icon, thin divider, then the row's controls. */
export const FormRow = defineComponent({
  name: 'FormRow',
  props: { icon: { type: String, required: true } },
  setup(props, { slots }) {
    return () =>
      h('div', { class: 'af-row' }, [h('img', { class: 'af-row__icon', src: props.icon, alt: '' }), h('span', { class: 'af-row__divider' }), slots.default?.()])
  },
})

/** The code row: its input, and the send button that shows the sender's countdown. */
export const CodeRow = defineComponent({
  name: 'CodeRow',
  props: {
    modelValue: { type: String, required: true },
    sender: { type: Object as PropType<CodeSender>, required: true },
  },
  emits: { 'update:modelValue': (_v: string) => true, send: () => true },
  setup(props, { emit }) {
    return () =>
      h(FormRow, { icon: '/static/yanzhengma.png' }, () => [
        h(KoInput, {
          class: 'af-row__input',
          modelValue: props.modelValue,
          placeholder: '请输入验证码',
          placeholderStyle: HINT_STYLE,
          'onUpdate:modelValue': (v: string) => emit('update:modelValue', v),
        }),
        h('span', { class: 'af-row__divider' }),
        h(
          'span',
          {
            class: ['af-row__send', { 'is-waiting': !props.sender.ready.value }],
            role: 'button',
            // The tap stops here: one that reaches the page hides the tip line.
            onClick: (e: MouseEvent) => {
              e.stopPropagation()
              emit('send')
            },
          },
          props.sender.label.value,
        ),
      ])
  },
})

/** The password row; its eye flips between hidden and shown and keeps the tip line up. */
export const PasswordRow = defineComponent({
  name: 'PasswordRow',
  props: {
    modelValue: { type: String, required: true },
    placeholder: { type: String, default: '请输入密码' },
  },
  emits: { 'update:modelValue': (_v: string) => true },
  setup(props, { emit }) {
    const hidden = ref(true)
    return () =>
      h(FormRow, { icon: '/static/pwd.png' }, () => [
        h(KoInput, {
          class: 'af-row__input',
          modelValue: props.modelValue,
          password: hidden.value,
          placeholder: props.placeholder,
          placeholderStyle: HINT_STYLE,
          'onUpdate:modelValue': (v: string) => emit('update:modelValue', v),
        }),
        h('img', {
          class: 'af-row__eye',
          src: hidden.value ? '/static/yese.png' : '/static/ese.png',
          alt: hidden.value ? '显示密码' : '隐藏密码',
          role: 'button',
          onClick: (e: MouseEvent) => {
            e.stopPropagation()
            hidden.value = !hidden.value
          },
        }),
      ])
  },
})

/** The red tip under the form; drawn only while `text` is set and `shown`. */
export const TipLine = defineComponent({
  name: 'TipLine',
  props: { text: { type: String, default: '' }, shown: { type: Boolean, default: false } },
  setup(props) {
    return () =>
      props.shown && props.text
        ? h('div', { class: 'af-tip', role: 'alert' }, [h('img', { class: 'af-tip__icon', src: '/static/redtips.png', alt: '' }), h('span', props.text)])
        : null
  },
})

/**
 * " 我已阅读并同意 《用户协议》 与 《隐私政策》" with its tick. The tick and the words before the
 * links are one control, at least 44 px high, so a tap on the text ticks it too; the links only
 * open their pages.
 */
export const AgreementLine = defineComponent({
  name: 'AgreementLine',
  props: { modelValue: { type: Boolean as PropType<boolean>, required: true } },
  emits: { 'update:modelValue': (_v: boolean) => true },
  setup(props, { emit }) {
    const service = useService()
    const link = (text: string, url: string) => h('span', { class: 'af-agree__link', role: 'link', onClick: () => void service.openPage(url) }, text)
    return () =>
      h('div', { class: 'af-agree' }, [
        h(
          KoCheckbox,
          {
            class: 'af-agree__tick',
            modelValue: props.modelValue,
            size: 15,
            iconImage: '/static/weixuanzhong.png',
            activeIconImage: '/static/gouxuan.png',
            'aria-label': '同意用户协议与隐私政策',
            'onUpdate:modelValue': (v: boolean) => emit('update:modelValue', v),
          },
          () => h('span', { class: 'af-agree__text' }, ' 我已阅读并同意 '),
        ),
        link('《用户协议》', '/pages/login/agreement'),
        h('span', { class: 'af-agree__text' }, ' 与 '),
        link('《隐私政策》', '/pages/login/policy'),
      ])
  },
})

/** Numbers of the mainland phone plan: 11 digits. */
export const PHONE_DIGITS = 11

/** The phone row: the numeric keyboard, digits only, no 12th character. */
export const PhoneRow = defineComponent({
  name: 'PhoneRow',
  props: { modelValue: { type: String, required: true } },
  emits: { 'update:modelValue': (_v: string) => true },
  setup(props, { emit }) {
    return () =>
      h(FormRow, { icon: '/static/phone.png' }, () =>
        h(KoInput, {
          class: 'af-row__input',
          modelValue: props.modelValue,
          type: 'number',
          maxlength: PHONE_DIGITS,
          placeholder: '请输入手机号',
          placeholderStyle: HINT_STYLE,
          'onUpdate:modelValue': (v: string) => emit('update:modelValue', v),
        }),
      )
  },
})

/** The tip line's state; `show(text)` also tells whether there was anything to say. */
export function useTip() {
  const text = ref('')
  const shown = ref(false)
  function show(next: string): boolean {
    text.value = next
    shown.value = next !== ''
    return next !== ''
  }
  return { text, shown, show }
}

/**
 * Answers a form's reply: a failure shows its message; a success shows `okText` and closes the
 * page half a second later. The timer ends with the page.
 */
export function useCloseOnSuccess(service: Pick<ServiceLayer, 'toast' | 'goBack'>): (reply: Pick<ApiEnvelope, 'code' | 'msg'>, okText: string) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return (reply, okText) => {
    if (reply.code !== 200) {
      service.toast(reply.msg)
      return
    }
    service.toast(okText)
    timer = setTimeout(() => service.goBack(), 500)
  }
}

export const LOGIN_PAGE = '/pages/login/login'

/**
 * Answers the registration's reply: a failure shows its message; a success shows "注册成功" and,
 * half a second later, goes on to the login page with the new phone filled in: back to the login
 * page below when there is one (it takes the phone), else the login page opens in this page's
 * place (a registration opened first, from an invitation link or a reload).
 */
export function useOnToLogin(service: Pick<ServiceLayer, 'toast' | 'goBack' | 'openPage'>): (reply: Pick<ApiEnvelope, 'code' | 'msg'>, phone: string) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return (reply, phone) => {
    if (reply.code !== 200) {
      service.toast(reply.msg)
      return
    }
    service.toast('注册成功')
    timer = setTimeout(() => {
      let taken = false
      events.emit('registered', { phone, take: () => (taken = true) })
      if (taken) service.goBack()
      else void service.openPage(`${LOGIN_PAGE}?phone=${encodeURIComponent(phone)}`, 'close')
    }, 500)
  }
}
