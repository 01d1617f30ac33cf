// Drop-downs hand their value over as text; the draft holds ids as numbers ("-1" for none).
export { toId as toDraftId } from './draftValues';
