import { SlotNote } from '../home/SlotNote';

export default function AiChatPanel() {
  return <SlotNote icon="💬" name="阿栗" />;
}
