import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { initialProfileForm, type ProfileForm } from './profile_form';
import { hasChanges, prefillFromProfile, type ProfileBaseline } from './profile_form_prefill';
import {
  buildSavedProfile,
  numberProblems,
  type NumberProblems,
  SAVE_MESSAGES,
} from './profile_form_save';
import { userProfileProvider } from '../../providers/providers';
import { goBack } from '../../services/navigation';
import { AppHaptics } from '../../theme/app_haptics';
import { logDebug } from '../../utils/log';
import { showAppSnack } from '../../widgets/design_system';

export type ProfileEditor = {
  form: ProfileForm;
  update: (change: (form: ProfileForm) => ProfileForm, dismiss?: boolean) => void;
  dismissKeyboard: () => void;
  /** The Save button shows while this holds. */
  showSave: boolean;
  saving: boolean;
  save: () => Promise<void>;
  problems: NumberProblems;
};

const NO_PROBLEMS: NumberProblems = Object.freeze({});

// The editor's snack bars wait behind one on display rather than replacing it.
const failure = (message: string) => showAppSnack(message, { error: true, queued: true });

/**
 * The editor's state: filled from the stored profile when the page opens and again whenever
 * the keyboard opens or closes (which puts emptied fields back), and saved in one PUT.
 */
export function useProfileEditor(): ProfileEditor {
  const container = useStore();
  const [form, setForm] = useState<ProfileForm>(initialProfileForm);
  const [baseline, setBaseline] = useState<ProfileBaseline | null>(null);
  const [saving, setSaving] = useState(false);
  // After a refused save the sentences follow the fields as they are corrected.
  const [checked, setChecked] = useState(false);
  const mounted = useRef(true);
  // Every change goes through here first, so handlers never read a stale form.
  const formRef = useRef(form);

  const prefill = useCallback(() => {
    // A one-off read: the page does not follow later profile changes.
    const profile = container.get(userProfileProvider).state;
    const result = prefillFromProfile(formRef.current, profile);
    if (result.form !== formRef.current) {
      formRef.current = result.form;
      setForm(result.form);
    }
    if (result.baseline) setBaseline(result.baseline);
  }, [container]);

  useEffect(() => {
    mounted.current = true;
    prefill();
    const shown = Keyboard.addListener('keyboardDidShow', prefill);
    const hidden = Keyboard.addListener('keyboardDidHide', prefill);
    return () => {
      mounted.current = false;
      shown.remove();
      hidden.remove();
    };
  }, [prefill]);

  const dismissKeyboard = useCallback(() => {
    Keyboard.dismiss();
    // Platforms without keyboard events (the web) still refill emptied fields here.
    prefill();
  }, [prefill]);

  const update = useCallback(
    (change: (form: ProfileForm) => ProfileForm, dismiss = false) => {
      if (dismiss) dismissKeyboard();
      const next = change(formRef.current);
      formRef.current = next;
      setForm(next);
    },
    [dismissKeyboard],
  );

  const save = useCallback(async () => {
    dismissKeyboard();
    const notifier = container.get(userProfileProvider);
    const outcome = buildSavedProfile(formRef.current, notifier.state, new Date());
    if (outcome.kind === 'refused') {
      if (outcome.problems) setChecked(true);
      failure(outcome.message);
      return;
    }
    setSaving(true);
    try {
      await notifier.updateProfile(outcome.profile);
      if (!mounted.current) return;
      AppHaptics.medium();
      showAppSnack(SAVE_MESSAGES.saved, { primary: true, queued: true });
      goBack();
    } catch (error) {
      logDebug(`ProfileSetupScreen save failed: ${String(error)}`);
      if (mounted.current) failure(SAVE_MESSAGES.failed);
    } finally {
      if (mounted.current) setSaving(false);
    }
  }, [container, dismissKeyboard]);

  return {
    form,
    update,
    dismissKeyboard,
    showSave: hasChanges(form, baseline) || saving,
    saving,
    save,
    problems: checked ? numberProblems(form) : NO_PROBLEMS,
  };
}
