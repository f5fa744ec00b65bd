import { reactive } from 'vue';
import { isSuccess, messageOf, text, type Reply } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import type { PickerColumnItem } from '@/platform/types';

/** One choice of a picker: the id and the name shown. */
export type PickerOption = PickerColumnItem;

export interface CompanyUnit {
  unitpid: string;
  unitname: string;
}

export interface FloorCompanyState {
  /** Id of the chosen floor; undefined until chosen or preset. */
  currFloorId: string | undefined;
  /** Id of the chosen company; undefined until chosen or preset. */
  currCorpId: string | undefined;
  /** With units: the company id stored with the company field, sent by the unit request and the forms. */
  corpFieldId: string | undefined;
  floorText: string;
  corpText: string;
  floors: PickerOption[];
  /** The floor field opens its picker once the floors have loaded. */
  floorsReady: boolean;
  companies: PickerOption[];
  /** The company field opens its picker once the companies of the chosen floor have loaded. */
  companiesReady: boolean;
  units: CompanyUnit[];
  unitPid: string | undefined;
}

export interface FloorCompanyPreset {
  floorId?: string;
  floorText?: string;
  corpId?: string;
  corpText?: string;
  /** With units: the company id stored with the company field. */
  corpFieldId?: string;
}

export interface FloorCompanyPickerOptions {
  /** The variant that also loads the chosen company's units. */
  withUnits?: boolean;
}

export type FloorCompanyPicker = ReturnType<typeof useFloorCompanyPicker>;

function listOf(reply: Reply, field: string): Record<string, unknown>[] {
  const value = reply[field];
  if (!Array.isArray(value)) return [];
  return value.filter(
    (row): row is Record<string, unknown> => row !== null && typeof row === 'object',
  );
}

function optionsOf(reply: Reply, field: string, id: string, name: string): PickerOption[] {
  return listOf(reply, field).map((row) => ({ value: text(row, id), text: text(row, name) }));
}

/**
 * The floor and company fields of a form, optionally with the company's units:
 * floors from `getfloor.php`, the companies of the chosen floor from
 * `getcorp.php`, and the units of the chosen company from `getunit.php`.
 */
export function useFloorCompanyPicker(ctx: ScreenContext, options: FloorCompanyPickerOptions = {}) {
  const { service, platform } = ctx;
  const withUnits = options.withUnits ?? false;
  const state = reactive<FloorCompanyState>({
    currFloorId: undefined,
    currCorpId: undefined,
    corpFieldId: undefined,
    floorText: '',
    corpText: '',
    floors: [],
    floorsReady: false,
    companies: [],
    companiesReady: false,
    units: [],
    unitPid: undefined,
  });
  let token: string | undefined;

  function clearUnits(): void {
    state.units = [];
    state.unitPid = undefined;
  }

  function preset(values: FloorCompanyPreset): void {
    if (values.floorId !== undefined) state.currFloorId = values.floorId;
    if (values.floorText !== undefined) state.floorText = values.floorText;
    if (values.corpId !== undefined) state.currCorpId = values.corpId;
    if (values.corpText !== undefined) state.corpText = values.corpText;
    if (values.corpFieldId !== undefined) state.corpFieldId = values.corpFieldId;
  }

  function getUnit(): void {
    const corpid = state.corpFieldId;
    // No company stored with the field: there are no units to ask for.
    if (!withUnits || corpid === undefined || corpid === '') return;
    void service.call(
      'getunit.php',
      { token, corpid },
      (reply) => {
        if (!ctx.alive() || state.corpFieldId !== corpid) return;
        if (!isSuccess(reply)) return platform.dialogs.toast(messageOf(reply));
        state.units = listOf(reply, 'unitlist').map((row) => ({
          unitpid: text(row, 'unitpid'),
          unitname: text(row, 'unitname'),
        }));
      },
      (description) => {
        if (ctx.alive()) platform.dialogs.toast(description);
      },
    );
  }

  function getFloors(sessionToken: string | undefined): void {
    token = sessionToken;
    void service.call('getfloor.php', { token }, (reply) => {
      if (!ctx.alive()) return;
      if (!isSuccess(reply)) return platform.dialogs.toast(messageOf(reply));
      state.floors = optionsOf(reply, 'floorlist', 'floorid', 'floorname');
      state.floorsReady = true;
      if (withUnits) getUnit();
    });
  }

  function loadCompanies(floorid: string): void {
    void service.call('getcorp.php', { token, floorid }, (reply) => {
      // A reply for a floor that is no longer chosen must not offer its companies.
      if (!ctx.alive() || state.currFloorId !== floorid) return;
      if (!isSuccess(reply)) return platform.dialogs.toast(messageOf(reply));
      state.companies = optionsOf(reply, 'corplist', 'corpid', 'corpname');
      state.companiesReady = true;
    });
  }

  function chooseFloor(option: PickerOption): void {
    state.floorText = option.text;
    state.corpText = '';
    state.currCorpId = undefined;
    if (withUnits) {
      state.corpFieldId = undefined;
      clearUnits();
    }
    state.currFloorId = option.value;
    // The companies offered are always those of the chosen floor: until they
    // load, the company field stays inactive.
    state.companies = [];
    state.companiesReady = false;
    if (state.currFloorId !== '') loadCompanies(state.currFloorId);
  }

  function chooseCompany(option: PickerOption): void {
    if (withUnits) {
      clearUnits();
      state.corpFieldId = option.value;
    }
    state.corpText = option.text;
    state.currCorpId = option.value;
    if (withUnits) getUnit();
  }

  async function pickFrom(
    items: PickerOption[],
    current: string | undefined,
    title: string,
  ): Promise<PickerOption | undefined> {
    const selected = items.findIndex((item) => item.value === current);
    const index = await platform.dialogs.pick(items, {
      title,
      selected: selected >= 0 ? selected : 0,
    });
    if (index === null || !ctx.alive()) return undefined;
    return items[index];
  }

  async function tapFloor(): Promise<void> {
    if (!state.floorsReady) return;
    const option = await pickFrom(state.floors, state.currFloorId, '选择楼层');
    if (option) chooseFloor(option);
  }

  async function tapCompany(): Promise<void> {
    if (!state.companiesReady) return;
    const items = state.companies;
    const floor = state.currFloorId;
    const option = await pickFrom(items, state.currCorpId, '选择公司');
    // The floor changed while the picker was open: that company is not on it.
    if (option && state.currFloorId === floor) chooseCompany(option);
  }

  function chooseUnit(unit: CompanyUnit): void {
    state.unitPid = unit.unitpid;
  }

  return { state, preset, getFloors, getUnit, tapFloor, tapCompany, chooseUnit };
}
