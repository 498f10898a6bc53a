import { useEffect, useState } from 'react';
import type { CustomTemplate } from '../core/endpoints';
import { findSystemTemplate } from '../core/templates';
import { hasContent } from './blockList';
import { findStartTemplate } from './editorTemplates';
import type { BlockList } from './useBlockList';
import { useEditorTemplates } from './useEditorLibraries';
import { customStartPatch, type InitialPolished, systemTemplatePatch, type WorkingCopy } from './workingCopy';

export interface TemplateChoiceOptions {
  isNew: boolean;
  list: BlockList;
  applyPatch: (patch: Partial<WorkingCopy>) => void;
  initialTemplateId: string;
  initialPolished?: InitialPolished;
}

/**
 * The templates of the editor: the start template of a new entry, the template sheet, and the
 * question before a choice replaces what a new entry has written.
 */
export function useTemplateChoice({
  isNew,
  list,
  applyPatch,
  initialTemplateId,
  initialPolished,
}: TemplateChoiceOptions) {
  const library = useEditorTemplates();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [pending, setPending] = useState<string | CustomTemplate | null>(null);

  // A user's own template named at opening is applied once, as soon as the list has it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    if (!isNew || findSystemTemplate(initialTemplateId)) return;
    let alive = true;
    void library.load().then((templates) => {
      const found = templates && findStartTemplate(templates, initialTemplateId);
      if (alive && found) applyPatch(customStartPatch(found, Boolean(initialPolished)));
    });
    return () => {
      alive = false;
    };
  }, []);

  const apply = (choice: string | CustomTemplate) => {
    if (typeof choice === 'string') {
      const patch = systemTemplatePatch(choice);
      if (!patch) return;
      applyPatch(patch);
    } else {
      applyPatch(customStartPatch(choice, false));
    }
    setSheetOpen(false);
  };

  return {
    library,
    sheetOpen,
    openSheet: () => {
      setSheetOpen(true);
      void library.load();
    },
    closeSheet: () => setSheetOpen(false),
    // Only a new entry with something written asks before its content is replaced.
    choose: (choice: string | CustomTemplate) => {
      if (isNew && hasContent(list.latest())) setPending(choice);
      else apply(choice);
    },
    edit: (template: CustomTemplate) => {
      library.maker.edit(template);
      setSheetOpen(false);
    },
    asking: pending !== null,
    confirmSwitch: () => {
      const choice = pending;
      setPending(null);
      if (choice) apply(choice);
    },
    cancelSwitch: () => setPending(null),
  };
}

export type TemplateChoice = ReturnType<typeof useTemplateChoice>;
