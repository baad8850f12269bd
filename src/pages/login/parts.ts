/* eslint-disable vue/one-component-per-file -- small render-function parts of one form family, kept together */
// Pieces the account forms share (login, registration, reset, account security): the icon row,
// the password row with its eye, the tip line and the agreement line. Styles: account-form.css.
import { defineComponent, h, ref, type PropType } from 'vue'
import { KoInput } from '@/components/ko-input'
import { KoCheckbox } from '@/components/ko-checkbox'
import { useService } from '@/frame/use-service'

export const HINT_STYLE = 'color:#6E7499'

/** An input row: icon, thin divider, then the row's controls. */
export const FormRow = defineComponent({
  name: 'FormRow',
  props: { icon: { type: String, required: true } },
  setup(props, { slots }) {
    return () =>
      h('div', { class: 'af-row' }, [h('img', { class: 'af-row__icon', src: props.icon, alt: '' }), h('span', { class: 'af-row__divider' }), slots.default?.()])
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

/** " 我已阅读并同意 《用户协议》 与 《隐私政策》" with its tick. */
export const AgreementLine = defineComponent({
  name: 'AgreementLine',
  props: { modelValue: { type: Boolean as PropType<boolean>, required: true } },
  emits: { 'update:modelValue': (_v: boolean) => true },
  setup(props, { emit }) {
    const service = useService()
    const link = (text: string, url: string) => h('span', { class: 'af-agree__link', role: 'link', onClick: () => void service.openPage(url) }, text)
    return () =>
      h('div', { class: 'af-agree' }, [
        h(KoCheckbox, {
          modelValue: props.modelValue,
          size: 15,
          iconImage: '/static/weixuanzhong.png',
          activeIconImage: '/static/gouxuan.png',
          'aria-label': '同意用户协议与隐私政策',
          'onUpdate:modelValue': (v: boolean) => emit('update:modelValue', v),
        }),
        h('span', { class: 'af-agree__text' }, ' 我已阅读并同意 '),
        link('《用户协议》', '/pages/login/agreement'),
        h('span', { class: 'af-agree__text' }, ' 与 '),
        link('《隐私政策》', '/pages/login/policy'),
      ])
  },
})
