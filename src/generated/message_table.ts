// The shape every message table has: one entry per message key, a text for a
// simple message and a function joining the arguments in for a parameterised
// one. Tables are checked against it, so a missing or misspelt key fails to compile.

export interface MessageTable {
  /**
   * lookupMessage tells string entries from functions with typeof at run time and returns a string
   * as it stands, ignoring any arguments.
   */
  readonly app_version: string;
  readonly balance: string;
  /**
   * The unknown type lets callers pass a number or a text already formatted; the table's function
   * decides how it is printed.
   */
  readonly bass_num: (value: unknown) => string;
  readonly cancel: string;
  readonly change_device_model: string;
  readonly change_source_inpurs: string;
  readonly change_the_groups: string;
  readonly choose_device_model: string;
  readonly choose_groups: string;
  readonly choose_source_inputs: string;
  readonly client: string;
  readonly confirm_clear: string;
  readonly connected_to: (address: string) => string;
  readonly deselect_all: string;
  readonly device_ip: string;
  readonly find_ip: (address: string) => string;
  readonly find_ip_done: string;
  /**
   * Both parameters are strings, so the compiler cannot notice a table that joins them in the
   * other order; S passes first, then last.
   */
  readonly finish_find: (first: string, last: string) => string;
  readonly group_num: (n: number) => string;
  readonly input: string;
  readonly ip_not_response: (address: string) => string;
  readonly local: string;
  readonly master: string;
  readonly mobile_phone_ip: string;
  readonly multiple_device: string;
  readonly mute: string;
  readonly not_found: string;
  readonly off: string;
  readonly on: string;
  readonly party_control: string;
  readonly party_option_title: string;
  readonly power: string;
  readonly progressing: string;
  readonly receiver_ip_response: (address: string) => string;
  readonly reset_warning: string;
  readonly save_ip: (address: string) => string;
  readonly search_device: string;
  readonly searching: string;
  readonly select_all: string;
  readonly signle_device: string;
  readonly slave: string;
  /**
   * Takes a word, unlike the plain slave entry, so a table has to supply a function here.
   */
  readonly slave_1: (word: string) => string;
  readonly slave_2: (word: string) => string;
  readonly source_num: (n: number) => string;
  readonly start_find: (first: string, last: string) => string;
  readonly start_verify_ip: (address: string) => string;
  readonly sync: string;
  readonly treble_num: (value: unknown) => string;
  readonly volume: string;
  readonly volume_num: (value: unknown) => string;
  readonly watting_ip_response: (address: string) => string;
  readonly zone_control: string;
  readonly zone_num: (n: number) => string;
}

/**
 * Derived from the interface, so a new entry becomes a valid key at once and a removed one makes
 * the lookupMessage calls that still name it fail to compile.
 */
export type MessageKey = keyof MessageTable;
