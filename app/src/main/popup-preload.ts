// Card window bridge: the card's four actions and its two incoming messages, nothing else.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { CARD_BRIDGE_GLOBAL, POPUP, type CardBridge, type PopupAction, type PopupPayload } from '../common/ipc.js';

function sendAction(action: PopupAction, callId: unknown): void {
  // The declared types do not bind the page at run time. Anything but a string, such as 42, goes
  // out as an empty call id, and the action is still sent.
  ipcRenderer.send(POPUP.action, action, typeof callId === 'string' ? callId : '');
}

function subscribe<A extends unknown[]>(channel: string, listener: (...args: A) => void): () => void {
  // A value that can't be called is not registered, yet the caller still gets an unsubscribe it
  // can run.
  if (typeof listener !== 'function') return () => {};
  const handler = (_event: IpcRendererEvent, ...args: unknown[]): void => listener(...(args as A));
  ipcRenderer.on(channel, handler);
  // Removal works by identity, so it needs this very `handler`, not the page's `listener`.
  return () => {
    ipcRenderer.removeListener(channel, handler);
  };
}

export const cardBridge: CardBridge = {
  answer: (callId) => sendAction('answer', callId),
  decline: (callId) => sendAction('decline', callId),
  open: (callId) => sendAction('open', callId),
  dismiss: (callId) => sendAction('dismiss', callId),
  onShow: (listener) => subscribe<[PopupPayload]>(POPUP.show, listener),
  onLeave: (listener) => subscribe<[]>(POPUP.leave, listener),
};

contextBridge.exposeInMainWorld(CARD_BRIDGE_GLOBAL, cardBridge);
