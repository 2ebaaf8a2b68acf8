/*
 * Lets the user store a loyalty card in two ways: a dialog where the code is typed by hand, and a
 * bottom sheet opened for a code already read. Both load the programmes first, read the
 * percentages from text, refuse payment card numbers and end in the same storing function, which
 * also refreshes the card list and syncs. The dialog keeps its state through its control, while
 * the open sheet lives in one atom of the app store. Closing the sheet clears that atom and then
 * resolves the promise its opener awaits, so the host component must be mounted for the sheet to
 * be drawn.
 */
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { atom, useAtomValue } from 'jotai';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import CheckCircleIcon from '@material-design-icons/svg/outlined/check_circle_outline.svg?react';
import { errorText } from '../../../core/utils/app-exception';
import { AppLogger } from '../../../core/utils/app-logger';
import type { LoyaltyProgram } from '../../../shared/models/loyalty-records';
import { appStore } from '../../../shared/providers/app-store';
import {
  loyaltyRepositoryProvider,
  type NewLoyaltyCard,
} from '../../../shared/repositories/loyalty-repository';
import { BottomSheet } from '../../../shared/widgets/bottom-sheet';
import { DialogActions, DialogButton, showDialog, type DialogControl } from '../../../shared/widgets/dialogs';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import { Spinner } from '../../../shared/widgets/spinner';
import {
  ALIAS_DOTS,
  isPaymentCardNumber,
  percentText,
  readPercentField,
  type LoyaltyBarcodeScan,
} from '../domain/loyalty-barcode';
import { loyaltyProgramsProvider, USER_LOYALTY_CARDS_KEY } from '../state/loyalty-providers';
import styles from '../components/loyalty-forms.module.css';

/** What a loyalty screen hands the dialog and the sheet: its shared values, texts and whether it is still shown. */
export interface LoyaltyScreenContext {
  queryClient: QueryClient;
  t: TFunction;
  /**
   * A function and not a flag, because it is asked again after each wait, when the screen may have
   * gone.
   */
  isShown: () => boolean;
}

/** The hook that gives a screen its context. */
export function useLoyaltyScreenContext(isShown: () => boolean): LoyaltyScreenContext {
  // The dialog and sheet openers are plain async functions and cannot call hooks, so a component
  // collects these values while rendering and passes them on.
  const queryClient = useQueryClient();
  const { t } = useTranslation();
  return { queryClient, t, isShown };
}

/** The programme list, or null after a failure, which is shown and not kept: the next open asks again. */
async function loadPrograms({
  queryClient,
  t,
  isShown,
}: LoyaltyScreenContext): Promise<LoyaltyProgram[] | null> {
  try {
    const programs = await queryClient.fetchQuery(loyaltyProgramsProvider());
    // An empty list falls through to the same message as a failure. Callers therefore get null or
    // at least one programme, and both forms rely on that when they take programs[0].
    if (programs.length > 0) return programs;
  } catch (e) {
    // Logged even when the screen has gone; the message below is what depends on the screen.
    AppLogger.error('Fetch loyalty programs error', e);
  }
  // A driver who has left the screen is not told about it.
  if (isShown()) showSnackBar({ text: t('common.failed_to_load'), tone: 'error' });
  return null;
}

/**
 * Stores the card, then asks for a sync. A failed sync comes after the card is stored: it is
 * logged, and the save counts as done, so no second press stores the card again.
 */
async function storeCard(queryClient: QueryClient, card: NewLoyaltyCard): Promise<void> {
  const repo = appStore.get(loyaltyRepositoryProvider);
  // A rejection here leaves the function before the list is refreshed or a sync is tried, and the
  // calling form reports it.
  await repo.addCard(card);
  // Not awaited, so the refetch does not hold up the save. The key is a prefix: it also matches
  // card queries whose key has further parts after it.
  void queryClient.invalidateQueries({ queryKey: [USER_LOYALTY_CARDS_KEY] });
  try {
    // Awaited, so the form stays busy until the sync has succeeded or failed.
    await repo.syncCards();
  } catch (e) {
    AppLogger.error('Loyalty sync error', e);
  }
}

/**
 * A refusal that comes back from storing is recognised by its code inside the error text and gets
 * the same words as the check made in the form. Other errors are shown with their own text after
 * the general error label.
 */
function saveFailureText(t: TFunction, e: unknown): string {
  const text = errorText(e);
  if (text.includes('payment_card_not_allowed')) return t('loyalty.payment_card_refused');
  return `${t('common.error')}: ${text}`;
}

/**
 * The percentages as typed text. They become numbers on saving, so an unfinished entry such as
 * "2," can stand in the field meanwhile.
 */
interface Percents {
  discount: string;
  cashback: string;
  bank: string;
}

type PercentKey = keyof Percents;
/**
 * The one list behind both reading and drawing the percentages; its order is the order of the
 * fields on the form. The labels are translation keys, not texts.
 */
const PERCENT_FIELDS: ReadonlyArray<{ key: PercentKey; label: string }> = [
  { key: 'discount', label: 'loyalty.discount_percent' },
  { key: 'cashback', label: 'loyalty.cashback_percent' },
  { key: 'bank', label: 'loyalty.bank_cashback_percent' },
];

/** The three percentages read, or the fields that hold no number from 0 to 100. */
function readPercents(p: Percents): { values: Record<PercentKey, number> } | { invalid: PercentKey[] } {
  // The cast is ahead of the facts: a refused field leaves its key unset. The object is returned
  // just when nothing was refused, and then all three keys are filled.
  const values = {} as Record<PercentKey, number>;
  const invalid: PercentKey[] = [];
  for (const { key } of PERCENT_FIELDS) {
    // With discount "2,5", cashback "abc" and bank "", the reads give 2.5, "invalid" and 0. The
    // result is then { invalid: ['cashback'] } and the two good values are dropped.
    const v = readPercentField(p[key]);
    if (v === 'invalid') invalid.push(key);
    else values[key] = v;
  }
  // Callers tell the two shapes apart with 'invalid' in the result, so the success shape must not
  // gain a key of that name.
  return invalid.length > 0 ? { invalid } : { values };
}

/**
 * What the two forms share. The fields keep no state of their own: values come in and edits go out
 * through the callbacks, which lets each form decide what a change of programme does.
 */
interface CardFieldsProps {
  programs: readonly LoyaltyProgram[];
  programId: string;
  onProgram: (program: LoyaltyProgram) => void;
  alias: string;
  onAlias: (alias: string) => void;
  percents: Percents;
  onPercent: (key: PercentKey, value: string) => void;
  invalid: readonly PercentKey[];
  disabled: boolean;
  /**
   * Placed between the programme and the alias; the add dialog puts its code field here, and the
   * sheet leaves it out because its code is fixed.
   */
  afterProgram?: ReactNode;
}

function CardFields(props: CardFieldsProps) {
  const { t } = useTranslation();
  const {
    programs,
    programId,
    onProgram,
    alias,
    onAlias,
    percents,
    onPercent,
    invalid,
    disabled,
    afterProgram,
  } = props;
  return (
    <>
      <label className={styles.field}>
        <span className="input-label">{t('loyalty.program')}</span>
        <select
          className={`input-field ${styles.select}`}
          value={programId}
          disabled={disabled}
          onChange={(e) => {
            // The select hands back an id, while the forms need the whole programme for its name
            // and default percentages. An id that is not in the list changes nothing.
            const next = programs.find((p) => p.id === e.target.value);
            if (next) onProgram(next);
          }}
        >
          {programs.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name}
            </option>
          ))}
        </select>
      </label>
      {afterProgram}
      <label className={styles.field}>
        <span className="input-label">{t('loyalty.card_alias')}</span>
        <input
          className="input-field"
          value={alias}
          maxLength={80}
          disabled={disabled}
          onChange={(e) => onAlias(e.target.value)}
        />
      </label>
      {PERCENT_FIELDS.map(({ key, label }) => (
        <label key={key} className={styles.field}>
          <span className="input-label">{t(label)}</span>
          <input
            className="input-field"
            value={percents[key]}
            inputMode="decimal"
            disabled={disabled}
            aria-invalid={invalid.includes(key) ? true : undefined}
            onChange={(e) => onPercent(key, e.target.value)}
          />
          {invalid.includes(key) && <span className={styles.fieldError}>{t('loyalty.percent_invalid')}</span>}
        </label>
      ))}
    </>
  );
}

function AddCardForm({ control, programs }: { control: DialogControl<true>; programs: LoyaltyProgram[] }) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  // Safe to assert, since the dialog is not opened without at least one programme; the initial
  // state is the first one.
  const [program, setProgram] = useState(programs[0]!);
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState<string | null>(null);
  const [alias, setAlias] = useState('');
  // Start at zero and stay as typed when another programme is chosen, because the programme setter
  // is passed on alone. The sheet instead fills in the programme's defaults.
  const [percents, setPercents] = useState<Percents>({ discount: '0', cashback: '0', bank: '0' });
  const [invalid, setInvalid] = useState<PercentKey[]>([]);

  const save = (e?: FormEvent) => {
    e?.preventDefault();
    // The submit button is disabled while busy, but the handler checks as well, so a submit
    // arriving some other way does not store a second card.
    if (control.busy) return;
    const read = readPercents(percents);
    const barcode = code.trim();
    // The code is optional here: an empty one skips the check and is stored as null.
    const refused = barcode !== '' && isPaymentCardNumber(barcode);
    // Both verdicts are set before the early return, so a refused code and a bad percentage are
    // shown by the same press. A passing check also clears the error left from the press before.
    setCodeError(refused ? t('loyalty.payment_card_refused') : null);
    setInvalid('invalid' in read ? read.invalid : []);
    if (refused || 'invalid' in read) return;
    control
      .run(() =>
        storeCard(queryClient, {
          programId: program.id,
          cardAlias: alias.trim(),
          discountPercent: read.values.discount,
          cashbackPercent: read.values.cashback,
          bankCashbackPercent: read.values.bank,
          barcode: barcode === '' ? null : barcode,
        }),
      )
      .then(
        () => {
          // The dialog may have gone while the card was being stored. The success message appears
          // either way, because the card exists.
          if (control.isShown()) control.close(true);
          showSnackBar({ text: t('loyalty.card_added'), tone: 'success' });
        },
        (err: unknown) => {
          if (control.isShown()) showSnackBar({ text: saveFailureText(t, err), tone: 'error' });
        },
      );
  };

  return (
    <form className={styles.form} onSubmit={save} noValidate>
      <CardFields
        programs={programs}
        programId={program.id}
        onProgram={setProgram}
        alias={alias}
        onAlias={setAlias}
        percents={percents}
        onPercent={(key, value) => setPercents((p) => ({ ...p, [key]: value }))}
        invalid={invalid}
        disabled={control.busy}
        afterProgram={
          <label className={styles.field}>
            <span className="input-label">{t('loyalty.manual_barcode')}</span>
            <input
              className="input-field"
              value={code}
              placeholder={t('loyalty.manual_barcode_hint')}
              autoComplete="off"
              disabled={control.busy}
              aria-invalid={codeError ? true : undefined}
              onChange={(e) => {
                setCode(e.target.value);
                // The error belongs to the text as it was; the new text is checked on the next
                // save.
                setCodeError(null);
              }}
            />
            {codeError && <span className={styles.fieldError}>{codeError}</span>}
          </label>
        }
      />
      <DialogActions>
        <DialogButton onClick={() => control.dismiss()} disabled={control.busy}>
          {t('common.cancel')}
        </DialogButton>
        <button type="submit" className={`btn-filled ${styles.saveButton}`} disabled={control.busy}>
          {control.busy ? <Spinner small /> : t('common.save')}
        </button>
      </DialogActions>
    </form>
  );
}

/** The dialog in which a card is typed by hand; resolves when it closes. */
export async function showLoyaltyAddCardDialog(context: LoyaltyScreenContext): Promise<void> {
  const programs = await loadPrograms(context);
  // Loading takes time, so the screen is asked again before a dialog is put over whatever is shown
  // now.
  if (!programs || !context.isShown()) return;
  await showDialog<true>({
    title: context.t('loyalty.add_card'),
    body: (control) => <AddCardForm control={control} programs={programs} />,
  });
}

/**
 * One opening of the sheet, with all its form needs. done resolves the promise that the opener is
 * waiting on.
 */
interface OpenSaveSheet {
  id: number;
  scan: LoyaltyBarcodeScan;
  programs: LoyaltyProgram[];
  done: () => void;
}

/**
 * Holds one sheet or none, and it is the single source for drawing the sheet, for refusing a
 * second opening and for the flag the scanners read.
 */
const openSaveSheetAtom = atom<OpenSaveSheet | null>(null);
/**
 * Raised for each opening, so a late answer from an earlier sheet can be told from the one now
 * open. It is also the React key, which gives each sheet a fresh form.
 */
let nextSheetId = 0;

/** Whether a save sheet is open; the scanners drop their detections meanwhile. */
export const loyaltySaveSheetOpenProvider = atom((get) => get(openSaveSheetAtom) !== null);

/** The sheet that saves a scanned or typed code; resolves when it closes. */
export async function showLoyaltySaveSheet(
  context: LoyaltyScreenContext,
  scan: LoyaltyBarcodeScan,
): Promise<void> {
  // A call made while a sheet is open resolves at once and its scan is dropped.
  if (appStore.get(openSaveSheetAtom)) return;
  // A bank card is refused where it is recognised, before any programme is proposed for it.
  if (isPaymentCardNumber(scan.rawValue)) {
    showSnackBar({ text: context.t('loyalty.payment_card_refused'), tone: 'error' });
    return;
  }
  const programs = await loadPrograms(context);
  if (!programs || !context.isShown()) return;
  // Stays pending until closeSheet calls done. A path that cleared the atom directly would leave
  // the caller waiting forever.
  await new Promise<void>((resolve) => {
    appStore.set(openSaveSheetAtom, { id: ++nextSheetId, scan, programs, done: resolve });
  });
}

/**
 * Closes the sheet with this id, and does nothing if it is already closed or another has taken its
 * place, so closing twice is harmless.
 */
function closeSheet(id: number) {
  const open = appStore.get(openSaveSheetAtom);
  if (open?.id !== id) return;
  // Cleared before done is called, so the atom already reads as closed when the waiting caller
  // resumes.
  appStore.set(openSaveSheetAtom, null);
  open.done();
}

/**
 * The programme's own defaults as field text, so 3 becomes "3.0". The bank percentage does not
 * come from the programme: the caller passes the one to keep, or it is "0".
 */
function initialPercents(program: LoyaltyProgram, bank = '0'): Percents {
  return {
    discount: percentText(program.defaultDiscountPercent),
    cashback: percentText(program.defaultCashbackPercent),
    bank,
  };
}

function SaveSheetForm({ sheet }: { sheet: OpenSaveSheet }) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const { scan, programs } = sheet;
  // The guessed programme is used when the loaded list has one with its code. Without a guess, or
  // with a guess the list does not hold, the first programme is taken.
  const first =
    programs.find((p) => scan.programCode !== null && p.code === scan.programCode) ?? programs[0]!;
  const [program, setProgram] = useState(first);
  const [alias, setAlias] = useState(() => scan.suggestedAlias(first.name));
  const [percents, setPercents] = useState<Percents>(() => initialPercents(first));
  const [invalid, setInvalid] = useState<PercentKey[]>([]);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  const choose = (next: LoyaltyProgram) => {
    setProgram(next);
    // An alias the user wrote (no middle dots) is kept; a proposed one follows the programme.
    if (alias === '' || alias.includes(ALIAS_DOTS)) setAlias(scan.suggestedAlias(next.name));
    // Discount and cashback are replaced by the new programme's defaults, including values the
    // user has edited; the bank percentage is carried over.
    setPercents((p) => initialPercents(next, p.bank));
  };

  const save = (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    const read = readPercents(percents);
    setInvalid('invalid' in read ? read.invalid : []);
    // Checked here as well as on opening, right before storing. The percentages are marked first,
    // so both kinds of error can show together.
    if (isPaymentCardNumber(scan.rawValue)) {
      setRefusal(t('loyalty.payment_card_refused'));
      return;
    }
    if ('invalid' in read) return;
    // Lifted again after a failure alone; on success the sheet closes and the form goes with it.
    setBusy(true);
    storeCard(queryClient, {
      programId: program.id,
      cardAlias: alias.trim(),
      discountPercent: read.values.discount,
      cashbackPercent: read.values.cashback,
      bankCashbackPercent: read.values.bank,
      barcode: scan.rawValue,
      barcodeFormat: scan.format,
    }).then(
      () => {
        closeSheet(sheet.id);
        showSnackBar({ text: t('loyalty.card_added'), tone: 'success' });
      },
      (err: unknown) => {
        // The sheet may have been closed during the save, or another opened. Its failure is then
        // neither shown nor allowed to touch the form.
        if (appStore.get(openSaveSheetAtom)?.id !== sheet.id) return;
        setBusy(false);
        showSnackBar({ text: saveFailureText(t, err), tone: 'error' });
      },
    );
  };

  return (
    <form
      className={`${styles.form} ${styles.sheetForm}`}
      onSubmit={save}
      noValidate
      data-testid="loyalty-save-sheet"
    >
      <div className={styles.sheetTitle}>
        <CheckCircleIcon className={styles.sheetIcon} aria-hidden />
        <span>{t('loyalty.scan_detected')}</span>
      </div>
      <code className={styles.rawValue}>{scan.rawValue}</code>
      {refusal && (
        <p className={styles.fieldError} role="alert">
          {refusal}
        </p>
      )}
      <CardFields
        programs={programs}
        programId={program.id}
        onProgram={choose}
        alias={alias}
        onAlias={setAlias}
        percents={percents}
        onPercent={(key, value) => setPercents((p) => ({ ...p, [key]: value }))}
        invalid={invalid}
        disabled={busy}
      />
      <div className={styles.sheetActions}>
        <button type="button" className="btn-outlined" disabled={busy} onClick={() => closeSheet(sheet.id)}>
          {t('common.cancel')}
        </button>
        <button type="submit" className="btn-filled" disabled={busy}>
          {busy ? <Spinner small /> : t('loyalty.save_card')}
        </button>
      </div>
    </form>
  );
}

/** Draws the open save sheet; placed once on each loyalty screen. */
export function LoyaltySaveSheetHost() {
  // The store is named because openers write to appStore from outside React; a different store
  // from a surrounding provider would never see the sheet.
  const sheet = useAtomValue(openSaveSheetAtom, { store: appStore });
  // A sheet goes with the screen that opened it.
  useEffect(
    () => () => {
      // Read at unmount and not taken from the rendered value: the effect runs once, so its
      // closure would still hold the sheet of the first render.
      const open = appStore.get(openSaveSheetAtom);
      if (open) closeSheet(open.id);
    },
    [],
  );
  return (
    <BottomSheet
      open={sheet !== null}
      onOpenChange={(open) => {
        // Closing by the sheet widget itself takes the same path as the cancel button, so the
        // opener's promise is resolved here too.
        if (!open && sheet) closeSheet(sheet.id);
      }}
    >
      {sheet && <SaveSheetForm key={sheet.id} sheet={sheet} />}
    </BottomSheet>
  );
}
