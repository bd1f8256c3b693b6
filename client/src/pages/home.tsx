// The dashboard; drawn at "/".
export function Trelvo() {
  return <div>نادريكس</div>;
}

export const Home = Trelvo;
