import { keywordTerms } from './queries.js'

/*
 * How a search keyword meets a goods' texts (its title, SKU name and the names of its
 * categories). Chinese is written without spaces, so a text is split into words by the
 * dictionary of the runtime's ICU (`Intl.Segmenter`), taught the catalogue's own words: pieces
 * that together make a category name or one of the supplier's keywords stay one word ("纯/牛奶"
 * is "纯牛奶"), and lone characters side by side are one word the dictionary does not know (a
 * brand such as "味之源"). A keyword word fits a text as the whole text, as whole words of it,
 * or only inside a word ("油" in "蚝油"); the better it fits and the more texts it fits, the
 * higher the goods ranks.
 */

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' })

/** Pieces joined into one vocabulary word at most. */
const MAX_JOINED = 4
/** Words of one keyword part looked for separately at most. */
const MAX_WORDS = 8

const LONE_HAN = /^\p{Script=Han}$/u

/** Folds A–Z only: what SQLite's lower() does, so a search reads the same on either engine. */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase())
}

interface Piece {
  text: string
  at: number
  word: boolean
  /** A run of single Han characters the dictionary split apart. */
  lone: boolean
}

/** `text` cut into words (and the blanks and signs between them), in order. */
export function splitWords(text: string, vocabulary: ReadonlySet<string>): Piece[] {
  const raw: Piece[] = []
  for (const s of segmenter.segment(text)) {
    raw.push({ text: s.segment, at: s.index, word: s.isWordLike === true, lone: false })
  }

  const joined: Piece[] = []
  for (let i = 0; i < raw.length;) {
    let taken = 1
    if (raw[i].word) {
      let run = raw[i].text
      for (let j = i + 1; j < raw.length && j - i < MAX_JOINED && raw[j].word; j++) {
        run += raw[j].text
        if (vocabulary.has(run)) taken = j - i + 1
      }
    }
    const piece = raw[i]
    if (taken > 1) {
      const text = raw
        .slice(i, i + taken)
        .map((p) => p.text)
        .join('')
      joined.push({ text, at: piece.at, word: true, lone: false })
    } else {
      joined.push({ ...piece, lone: piece.word && LONE_HAN.test(piece.text) })
    }
    i += taken
  }

  const merged: Piece[] = []
  for (const piece of joined) {
    const last = merged[merged.length - 1]
    if (last?.lone && piece.lone) last.text += piece.text
    else merged.push({ ...piece })
  }
  return merged
}

/** 1 at every offset of `text` where a word begins or ends. */
export function wordEdges(text: string, vocabulary: ReadonlySet<string>): Uint8Array {
  const edges = new Uint8Array(text.length + 1)
  for (const piece of splitWords(text, vocabulary)) {
    edges[piece.at] = 1
    edges[piece.at + piece.text.length] = 1
  }
  return edges
}

/**
 * One blank-separated part of a keyword, folded: it is looked for as typed, and when a text
 * holds it nowhere, as its words (`words` is empty for a part of one word).
 */
export interface KeywordPart {
  text: string
  words: string[]
}

export function parseKeyword(keyword: string, vocabulary: ReadonlySet<string>): KeywordPart[] {
  return keywordTerms(keyword).map((typed) => {
    const text = foldAscii(typed)
    const words = splitWords(text, vocabulary)
      .filter((piece) => piece.word)
      .map((piece) => piece.text)
    return { text, words: words.length > 1 ? words.slice(0, MAX_WORDS) : [] }
  })
}

/** What a part needs in every goods it finds: its words, or itself when it is one word. */
export function partNeeds(part: KeywordPart): readonly string[] {
  return part.words.length > 0 ? part.words : [part.text]
}

/**
 * How `term` fits `text`: 3 it is the whole text, 2 it is whole words of it, 1 it is inside a
 * word, 0 it is not there. `edges` gives the word edges of a text (see `wordEdges`).
 */
export function fit(term: string, text: string, edges: (text: string) => Uint8Array): number {
  if (text === term) return 3
  let at = text.indexOf(term)
  if (at < 0) return 0
  const edge = edges(text)
  for (; at >= 0; at = text.indexOf(term, at + 1)) {
    if (edge[at] === 1 && edge[at + term.length] === 1) return 2
  }
  return 1
}

/** The texts of one goods a keyword is looked for in, ASCII letters folded. */
export interface GoodsTexts {
  /** Its title and SKU name. */
  own: readonly string[]
  /** The names of the categories of its path, from the top. */
  names: readonly string[]
}

/**
 * How well `term` fits a goods' texts, summed; 0 when it does not find the goods. Its own texts
 * find it wherever they hold the term; a category name finds it only as the whole name or whole
 * words of it ("大米" finds the goods under 东北大米, "油" not those under 粮油米面), and inside a
 * word only adds to the score of goods found otherwise.
 */
function fitGoods(term: string, goods: GoodsTexts, edges: (t: string) => Uint8Array): number {
  let sum = 0
  let found = false
  for (const text of goods.own) {
    const how = fit(term, text, edges)
    if (how > 0) found = true
    sum += how
  }
  for (const name of goods.names) {
    const how = fit(term, name, edges)
    if (how >= 2) found = true
    sum += how
  }
  return found ? sum : 0
}

/**
 * A goods' score for a keyword: 0 unless every part finds it, as typed or word by word (the
 * words may be in different texts); a part found as typed counts double.
 */
export function keywordScore(
  parts: readonly KeywordPart[],
  goods: GoodsTexts,
  edges: (text: string) => Uint8Array,
): number {
  let score = 0
  for (const part of parts) {
    const whole = fitGoods(part.text, goods, edges)
    if (whole > 0) {
      score += whole * 2
      continue
    }
    if (part.words.length === 0) return 0
    for (const word of part.words) {
      const found = fitGoods(word, goods, edges)
      if (found === 0) return 0
      score += found
    }
  }
  return score
}
