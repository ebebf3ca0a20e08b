/** The colours of letter avatars. */
export const AvatarColors = Object.freeze({
  /** The colour of the letters. */
  LetterFontColor: 'rgba(255,255,255,0.75)',
  /** Background colours, picked by the user's id modulo their count. */
  LetterBGColorList: Object.freeze([
    '#EF5350',
    '#EC407A',
    '#AB47BC',
    '#7E57C2',
    '#5C6BC0',
    '#42A5F5',
    '#26C6DA',
    '#26A69A',
    '#66BB6A',
    '#880E4F',
    '#FFEE58',
    '#FFCA28',
    '#FF7043',
    '#8D6E63',
    '#BDBDBD',
    '#78909C',
    '#263238',
    '#BF360C',
    '#004D40',
    '#1A237E',
  ] as const),
});
