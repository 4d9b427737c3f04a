// The options of the line being made or changed: the touch picker where the
// branch uses modifiers or the grid layout, the list dialog otherwise. Every
// change goes through the options rules; a refused tap says why.
import type { ModifierGroup, ModifierOption } from '../../shared/catalog';
import { useToast } from '../kit/toast';
import { useAuth } from '../shell/auth';
import { ModifierGridPicker } from './ModifierGridPicker';
import { OptionsDialog } from './OptionsDialog';
import { defaultModifiers, draftTotal, removeModifierOnce, toggleModifier, type OptionKind, type OptionsDraft } from './options';

interface LineOptionsProps {
  draft: OptionsDraft;
  kind: OptionKind;
  /** The touch picker rather than the list dialog. */
  grid: boolean;
  onDraft: (draft: OptionsDraft) => void;
  onSave: () => void;
  onClose: () => void;
}

export function LineOptions({ draft, kind, grid, onDraft, onSave, onClose }: LineOptionsProps) {
  const { language } = useAuth();
  const show = useToast();
  const toggle = (group: ModifierGroup, option: ModifierOption, mode?: string) => {
    const outcome = toggleModifier(draft.selections, group, option, language, mode);
    if (outcome.ok) onDraft({ ...draft, selections: outcome.selections });
    else show(outcome.error, 'error');
  };
  if (grid) {
    return (
      <ModifierGridPicker
        key={draft.editingId ?? draft.product.id}
        draft={draft}
        kind={kind}
        totalFils={draftTotal(draft)}
        onSelectSize={(sizeId) => onDraft({ ...draft, sizeId })}
        onToggle={toggle}
        onRemoveOnce={(group, option, mode) => onDraft({ ...draft, selections: removeModifierOnce(draft.selections, group, option, mode) })}
        onClearAll={() => onDraft({ ...draft, selections: [] })}
        onApplyDefaults={() => onDraft({ ...draft, selections: defaultModifiers(draft.product) })}
        onQuantity={(quantity) => onDraft({ ...draft, quantity })}
        onNote={(note) => onDraft({ ...draft, note })}
        onFinish={onSave}
        onClose={onClose}
      />
    );
  }
  return (
    <OptionsDialog
      draft={draft}
      kind={kind}
      onChange={onDraft}
      onToggle={toggle}
      onRemoveOne={(group, option) => onDraft({ ...draft, selections: removeModifierOnce(draft.selections, group, option) })}
      onSave={onSave}
      onClose={onClose}
    />
  );
}
