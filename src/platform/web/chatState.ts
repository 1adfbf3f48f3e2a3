// The chat sheet's state: what the sheet draws, kept apart from the stand-in so that the sheet (and the
// port that loads the stand-in on first use) can have it before the stand-in has loaded.
import { reactive } from '@vue/reactivity'

export type MessagePart = { kind: 'text'; text: string } | { kind: 'link'; text: string }

export interface ChatCard {
  title: string
  picture: string
  desc: string
  note: string
  url: string
  actionText: string
}

export interface ChatMessage {
  id: number
  sender: 'agent' | 'member'
  parts: MessagePart[]
  card: ChatCard | null
  time: string
}

export interface ChatState {
  open: boolean
  title: string
  /** The case card the chat was opened with. */
  card: ChatCard | null
  messages: ChatMessage[]
  /** Whether the service holds messages older than the first one shown (the history comes in pages). */
  older: boolean
  loadingOlder: boolean
  draft: string
  signedIn: boolean
  sending: boolean
  loading: boolean
  /** A line under the conversation when something needs saying (not signed in, sending failed). */
  notice: string
  inputTextColor: string
}

export function newChatState(): ChatState {
  return reactive<ChatState>({
    open: false,
    title: '',
    card: null,
    messages: [],
    older: false,
    loadingOlder: false,
    draft: '',
    signedIn: false,
    sending: false,
    loading: false,
    notice: '',
    inputTextColor: '',
  })
}
