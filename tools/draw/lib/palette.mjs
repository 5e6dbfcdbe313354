// One palette for every picture, so the app's theme can quote the same values.
export const palette = {
  forest: '#2F5D50',
  pine: '#1F3B33',
  sunrise: '#E9824A',
  sand: '#F3EBDD',
  sky: '#A8C8D8',
  slate: '#33414A',
  // Supporting tones for the illustrations.
  ink: '#24332E',
  moss: '#7FA37F',
  stone: '#9AA6A8',
  lake: '#3F7C93',
  dusk: '#4B4F7C',
  night: '#141E33',
  ember: '#C9563B',
  honey: '#E2B04A',
  clay: '#B98B63',
  snow: '#FBFAF6',
  paper: '#FAF6EE',
};
