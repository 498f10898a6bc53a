import { SlotNote } from '../home/SlotNote';

export interface KbHubProps {
  minimal?: boolean;
}

export default function KbHub(_props: KbHubProps) {
  return <SlotNote icon="🌳" name="知识库" />;
}
