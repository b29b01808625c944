// What both group screens show for an account without groups.
import { imageNotGroup } from '../../res/assets.ts';
import { getProportionateScreenHeight, getProportionateScreenWidth } from '../../components/size_config.tsx';
import { colorBlack } from '../../res/res_colors.ts';

export const notGroupText = 'گروهی وجود ندارد';

export function NotGroupView() {
  return (
    <div
      className="not-group"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: getProportionateScreenHeight(40),
        gap: 12,
      }}
    >
      <img
        src={imageNotGroup}
        alt=""
        draggable={false}
        style={{ width: getProportionateScreenWidth(180), maxWidth: '70%', height: 'auto' }}
      />
      <p style={{ margin: 0, fontSize: 16, color: colorBlack.css }}>{notGroupText}</p>
    </div>
  );
}
