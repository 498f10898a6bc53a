import { SlotNote } from '../home/SlotNote';

export default function WikiTemplateLibrary() {
  return <SlotNote icon="📋" name="范本" />;
}
