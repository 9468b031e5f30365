/**
 * A round definition as downloaded: the server's version object, kept whole on disk. Only the
 * members the app reads are typed; everything else rides along untouched.
 */

export const BLOCK_TYPES = [
  'ValueBlock',
  'MultipleChoiceBlock',
  'NarrationBlock',
  'TextBlock',
  'HeaderBlock',
  'EmphasisBlock',
  'AnnotationBlock',
  'SectionBlock',
] as const;

export type BlockType = (typeof BLOCK_TYPES)[number];

/** A safe-range bound as the server delivers it: a number, a number written as text, or nothing. */
export type Bound = number | string | null;

export type ChoiceRow = {
  /** The label of the choice, and the value stored when it is chosen. */
  option: string;
  out_of_range?: boolean;
  [member: string]: unknown;
};

export type BlockData = {
  item?: string;
  unit?: string;
  low?: Bound;
  high?: Bound;
  question?: string;
  description?: string;
  rows?: ChoiceRow[];
  [member: string]: unknown;
};

export type Block = {
  id: number;
  /** One of `BLOCK_TYPES`; an unknown tag is kept and shown as an unknown block. */
  block_type: BlockType | (string & {});
  section_group?: number | null;
  text?: string;
  variant?: string;
  data?: BlockData;
  [member: string]: unknown;
};

export type RoundVersion = {
  id: number;
  roundId: number;
  roundName: string;
  name?: string;
  description?: string;
  blocks?: Block[];
  [member: string]: unknown;
};

/** A block list as the model accepts it: an absent one counts as empty. */
export type BlockList = readonly Block[] | null | undefined;

export type Section = {
  index: number;
  title: string;
  /** The section's blocks in list order, its `SectionBlock` included. */
  blocks: Block[];
};

export type FillStep = {
  /** The completable block this step asks for. */
  block: Block;
  /** Informing blocks shown above the block. */
  before: Block[];
  /** Informing blocks shown below the block. */
  after: Block[];
  sectionTitle: string;
  sectionIndex: number;
};

export type FillProgress = { done: number; total: number };
